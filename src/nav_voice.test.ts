/*
 * Checks the spoken navigation prompts, both sentences and recorded clips, by running a real
 * NavVoice against a fake speech engine, audio player and file store. The hook before each test
 * builds new fakes, and the tests then compare the fakes' call logs with what should have been
 * heard. Speech needs init() first, while clips need just keys present in the pack. The cases with
 * overlapping calls leave a promise unawaited on purpose, act while it is suspended, and then look
 * at how it ended.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from './config';
import { NavLog } from './nav/nav_log';
import { NavVoice } from './nav_voice';
import { FakeAudioPlayer } from './platform/audio';
import { appFiles, FakeAppFiles } from './platform/files';
import { http } from './platform/http';
import { FakeKeyValueStore, keyValueStore } from './platform/preferences';
import { FakeSpeechEngine } from './platform/tts';
import { VoicePack } from './voice_pack';

let tts: FakeSpeechEngine;
let player: FakeAudioPlayer;
let pack: VoicePack;
let files: FakeAppFiles;

// The engine and the player reach NavVoice through its constructor, but the pack finds its files
// through the global appFiles, so that fake has to be installed there.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  tts = new FakeSpeechEngine();
  player = new FakeAudioPlayer();
  pack = VoicePack.I;
  files = new FakeAppFiles();
  appFiles.set(files);
});

/**
 * Returns an instance on which init() has not run: say() stays silent until it has, whereas
 * sayClips() works at once because it does not look at the ready flag.
 */
function voice(): NavVoice {
  return new NavVoice(tts, pack, player);
}

/**
 * Registers paths without writing files. That is enough for sayClips, which looks keys up in this
 * map and hands the resulting address to the fake player.
 */
function withClips(...keys: string[]): void {
  for (const k of keys) pack.clips.set(k, `voice/${k}.wav`);
}

const playedFiles = (): string[] => player.played.map((p) => ('file' in p.source ? p.source.file : '?'));

describe('NavVoice.init', () => {
  it('sets up Russian at the navigation rate, in order', async () => {
    const v = voice();
    await v.init();
    expect(tts.calls).toEqual([
      'isLanguageAvailable ru-RU',
      'setLanguage ru-RU',
      'setSpeechRate 0.48',
      'setVolume 1',
      'setPitch 1',
      'setDuckingAudioCategory',
    ]);
    expect(v.voiceMissing).toBe(false);
  });

  it('without Russian the voice is missing, unless the pack has clips', async () => {
    // With ru-RU absent, init returns before it sets the ready flag, so say() further down stays
    // silent even though the clips make voiceMissing false.
    tts.languages = new Set(['en-US']);
    const v = voice();
    await v.init();
    expect(NavLog.lines).toEqual(['голос навигатора: русского языка в системе нет']);
    expect(v.voiceMissing).toBe(true);
    // voiceMissing is worked out on each read from the current clip count, so a pack filled after
    // init counts immediately.
    withClips('turn_left');
    expect(v.voiceMissing).toBe(false);
    await v.say('Поверните налево');
    expect(tts.spoken).toEqual([]);
  });

  it('a failing engine leaves the voice missing and never throws', async () => {
    tts.failing = new Error('engine down');
    const v = voice();
    await expect(v.init()).resolves.toBeUndefined();
    expect(v.voiceMissing).toBe(true);
    expect(NavLog.lines).toEqual(['голос навигатора не поднялся: Error: engine down']);
  });
});

describe('NavVoice.say', () => {
  it('stops the previous sentence, then speaks', async () => {
    const v = voice();
    await v.init();
    // Drops the six set-up calls that init logged, leaving just what say() does.
    tts.calls.length = 0;
    await v.say('Через 150 метров поверните налево');
    expect(tts.calls).toEqual(['stop', 'speak Через 150 метров поверните налево']);
  });

  it('says nothing before init, and logs a failure without throwing', async () => {
    const v = voice();
    // The ready flag is still false, so say() returns before it even asks the engine to stop.
    await v.say('рано');
    expect(tts.calls).toEqual([]);
    await v.init();
    tts.failing = new Error('busy');
    await expect(v.say('Поверните налево')).resolves.toBeUndefined();
    expect(NavLog.lines).toEqual(['не удалось произнести подсказку: Error: busy']);
  });

  it('stays silent when muted meanwhile', async () => {
    const v = voice();
    await v.init();
    // Not awaited: say() runs up to its wait for the engine's stop(), so the mute lands between
    // stop and speak. The second mute check in say() is what keeps the sentence from being spoken.
    const saying = v.say('Поверните налево');
    v.toggleMute();
    await saying;
    expect(tts.spoken).toEqual([]);
  });
});

describe('NavVoice.sayClips', () => {
  // An empty list has to be refused up front: the playing loop would do nothing and report true,
  // and the caller would then not speak the sentence. With one key missing, the check covers the
  // whole list first, so dist_100 is not played alone.
  it.each([
    ['an empty list, even with a complete pack', [] as string[]],
    ['one key of two missing', ['dist_100', 'turn_right']],
  ])('gives false and plays nothing for %s', async (_name, keys) => {
    withClips('dist_100', 'turn_left');
    expect(await voice().sayClips(keys)).toBe(false);
    expect(player.played).toEqual([]);
  });

  it('plays the clips in order, each after the previous one ended', async () => {
    withClips('dist_100', 'turn_left');
    const v = voice();
    const result = v.sayClips(['dist_100', 'turn_left']);
    // Playing starts a few awaits after the call (stop, then the file address), hence the polling.
    await vi.waitFor(() => expect(player.played).toHaveLength(1));
    expect(playedFiles()).toEqual(['fake-file://voice/dist_100.wav']);
    // The player is stopped once at the start of an announcement, not between its clips.
    expect(player.stops).toBe(1);
    player.finish();
    await vi.waitFor(() => expect(player.played).toHaveLength(2));
    player.finish();
    expect(await result).toBe(true);
    expect(playedFiles()).toEqual(['fake-file://voice/dist_100.wav', 'fake-file://voice/turn_left.wav']);
  });

  it('starts the next clip 6 s after the previous began when its end never comes', async () => {
    // Switched on before sayClips so that the clip's time limit runs on the fake clock.
    vi.useFakeTimers();
    withClips('dist_100', 'turn_left');
    const result = voice().sayClips(['dist_100', 'turn_left']);
    // The first clip starts at 0 ms and its limit falls at 6000, so at 5999 it still holds the
    // second back. One more millisecond starts the second, whose own limit falls at 12000.
    await vi.advanceTimersByTimeAsync(5999);
    expect(player.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.played).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives false and logs when a clip cannot play', async () => {
    withClips('turn_left');
    player.failing = true;
    expect(await voice().sayClips(['turn_left'])).toBe(false);
    expect(NavLog.lines).toEqual(['не удалось проиграть реплику: Error: no audio device']);
  });

  it('a newer announcement cuts the older one off, which then plays no further clip', async () => {
    withClips('dist_100', 'turn_left', 'turn_right');
    const v = voice();
    const first = v.sayClips(['dist_100', 'turn_left']);
    await vi.waitFor(() => expect(player.played).toHaveLength(1));
    // Beginning a new turn outdates the first one and releases its wait, although the player never
    // reported that dist_100 ended. The first loop then finds its turn outdated and leaves before
    // turn_left.
    const second = v.sayClips(['turn_right']);
    // The older one ends without asking for the sentence to be spoken instead.
    expect(await first).toBe(true);
    await vi.waitFor(() => expect(player.played).toHaveLength(2));
    player.finish();
    expect(await second).toBe(true);
    expect(playedFiles()).toEqual(['fake-file://voice/dist_100.wav', 'fake-file://voice/turn_right.wav']);
  });

  it('muting stops a clip at once, ends the announcement and leaves no timer', async () => {
    vi.useFakeTimers();
    withClips('dist_100', 'turn_left');
    const v = voice();
    await v.init();
    const result = v.sayClips(['dist_100', 'turn_left']);
    // Ten milliseconds let the first clip start and leave its 6 s limit pending, so the mute
    // arrives in the middle of a clip.
    await vi.advanceTimersByTimeAsync(10);
    tts.calls.length = 0;
    // sayClips has already stopped the player once itself, so the mute's own stop is measured as a
    // difference.
    const stopsBefore = player.stops;
    v.toggleMute();
    expect(v.muted).toBe(true);
    // Unlike an announcement cut off by a newer one, a muted one gives false: nothing else is
    // sounding in its place.
    expect(await result).toBe(false);
    expect(player.stops).toBe(stopsBefore + 1);
    expect(tts.calls).toEqual(['stop']);
    expect(player.played).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Muted: nothing sounds, and unmuting works from the next announcement on.
    expect(await v.sayClips(['turn_left'])).toBe(false);
    await v.say('Поверните налево');
    expect(tts.spoken).toEqual([]);
    v.toggleMute();
    const again = v.sayClips(['turn_left']);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await again).toBe(true);
  });
});

describe('NavVoice.dispose and initPack', () => {
  it('stops speech and releases the player, ignoring failures, and ends a clip under way', async () => {
    vi.useFakeTimers();
    withClips('turn_left');
    const v = voice();
    await v.init();
    const result = v.sayClips(['turn_left']);
    await vi.advanceTimersByTimeAsync(10);
    // The engine now fails on stop(). dispose has to swallow that, or it would not get as far as
    // releasing the player.
    tts.failing = new Error('gone');
    v.dispose();
    expect(player.disposed).toBe(true);
    expect(await result).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(await v.sayClips(['turn_left'])).toBe(false);
  });

  it('loads the pack from storage, then syncs without waiting', async () => {
    keyValueStore.set(new FakeKeyValueStore());
    // The clip's key is its file name without the extension, so this file should load as
    // turn_left.
    await files.write('voice/turn_left.wav', new Uint8Array([1]));
    const seen: string[] = [];
    http.set(async (url) => {
      seen.push(url);
      return new Response(null, { status: 503 });
    });
    // Resolves once the stored clips are loaded, so they can be checked straight away. The server
    // request is not awaited by initPack and is therefore polled for.
    await voice().initPack();
    expect(pack.clips.get('turn_left')).toBe('voice/turn_left.wav');
    await vi.waitFor(() => expect(seen).toEqual([Config.baseUrl + '/api/webapp/voice-pack']));
  });
});
