import { audioOutput } from './platform/audio';
import type { AudioPlayer } from './platform/audio';
import { resettable } from './lib/resettable';

let player: AudioPlayer | null = null;

/** A new sound cuts off the one playing; a sound that cannot play is silent. */
async function play(asset: string): Promise<void> {
  try {
    player ??= audioOutput.get().createPlayer();
    await player.stop();
    await player.play({ asset }, { volume: 0.8, loop: false });
  } catch {
    // A missing asset or a missing audio device is no error for the chat.
  }
}

/** The two chat sounds, through one player kept for the life of the process. */
export const Sfx = {
  messageIn(): Promise<void> {
    return play('sounds/message_in.mp3');
  },
  messageOut(): Promise<void> {
    return play('sounds/message_out.mp3');
  },
  reset(): void {
    player?.dispose();
    player = null;
  },
};

resettable(() => Sfx.reset());
