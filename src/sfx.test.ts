/*
 * Checks that both chat sounds share one audio player in which the latest sound wins, and that a
 * failure to create, stop or play never reaches the caller. Each test installs a fresh fake
 * output, whose record of players, stops and plays is what the checks read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioOutput, audioOutput } from './platform/audio';
import type { AudioOutput, AudioPlayer } from './platform/audio';
import { Sfx } from './sfx';

let output: FakeAudioOutput;

beforeEach(() => {
  output = new FakeAudioOutput();
  audioOutput.set(output);
});

describe('Sfx', () => {
  it('plays both sounds through one player, each stopping the one before', async () => {
    await Sfx.messageIn();
    await Sfx.messageOut();
    expect(output.players).toHaveLength(1);
    const player = output.players[0]!;
    expect(player.played).toEqual([
      { source: { asset: 'sounds/message_in.mp3' }, options: { volume: 0.8, loop: false } },
      { source: { asset: 'sounds/message_out.mp3' }, options: { volume: 0.8, loop: false } },
    ]);
    // Two sounds make two stops, because a stop comes before every play, even the first one with
    // nothing to cut off.
    expect(player.stops).toBe(2);
    expect(player.playing).toEqual({ asset: 'sounds/message_out.mp3' });
  });

  it('a later sound requested at once still wins', async () => {
    // Neither call is awaited before the other starts, so their stop and play steps may interleave
    // on the shared player.
    await Promise.all([Sfx.messageIn(), Sfx.messageOut()]);
    expect(output.players[0]!.playing).toEqual({ asset: 'sounds/message_out.mp3' });
  });

  it('is silent when the player cannot play, and keeps the player', async () => {
    output.failing = true;
    await expect(Sfx.messageIn()).resolves.toBeUndefined();
    await expect(Sfx.messageOut()).resolves.toBeUndefined();
    // The player is stored before playing is tried, so a failed sound does not make the next one
    // create another.
    expect(output.players).toHaveLength(1);
  });

  it('is silent when no player can be made or stopping fails', async () => {
    const broken: AudioOutput = {
      createPlayer(): AudioPlayer {
        throw new Error('no audio device');
      },
    };
    audioOutput.set(broken);
    await expect(Sfx.messageIn()).resolves.toBeUndefined();

    Sfx.reset();
    audioOutput.set(output);
    await Sfx.messageIn();
    const player = output.players[0]!;
    // A rejected stop skips the play step as well, and the sound resolves without an error.
    player.stop = () => Promise.reject(new Error('stop failed'));
    await expect(Sfx.messageOut()).resolves.toBeUndefined();
  });
});
