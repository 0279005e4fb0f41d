/**
 * Test support for the home screen's state: a fresh api bed whose start-up calls answer nothing
 * special, a scripted location service, fake audio and package info, and a state attached as the
 * host would attach it. Only tests import this module.
 */
import { vi } from 'vitest';
import { Api } from '../../api';
import { apiBed, type ApiBed } from '../../api/testing';
import { audioOutput, FakeAudioOutput } from '../../platform/audio';
import { ManualFrames, frames } from '../../platform/frames';
import { FakeGeolocation, geolocation } from '../../platform/geolocation';
import { FakePackageInfo, packageInfo } from '../../platform/package_info';
import { ScreenState } from '../../ui/screen_state';
import { _HomeScreenState } from './index';

type Spied = 'myOrder' | 'nearbyDrivers' | 'places' | 'notificationsInfo' | 'latestAppVersion' | 'appConfig' | 'route' | 'priceHint' | 'quote' | 'savePlace' | 'saveLastPosition' | 'logout';
type Spies = { [K in Spied]: ReturnType<typeof vi.spyOn> };

export interface HomeBed {
  api: ApiBed;
  geo: FakeGeolocation;
  audio: FakeAudioOutput;
  pkg: FakePackageInfo;
  clock: ManualFrames;
  /** Every Api method the screen calls, spied with a harmless answer; tests override what they need. */
  spies: Spies;
  /** A new state, attached (its start runs). */
  start(): _HomeScreenState;
  /** Detaches every state this bed started. */
  end(): void;
}


export function homeBed(): HomeBed {
  const api = apiBed();
  const geo = new FakeGeolocation();
  // A location service that gives nothing: tests that want a position set one.
  geo.permission = 'deniedForever';
  geo.requestAnswer = 'deniedForever';
  geolocation.set(geo);
  const audio = new FakeAudioOutput();
  audioOutput.set(audio);
  const pkg = new FakePackageInfo({ versionName: '1.0.0', buildNumber: 1005 });
  packageInfo.set(pkg);
  const clock = new ManualFrames();
  frames.set(clock);
  const I = Api.I;
  const spies = {
    myOrder: vi.spyOn(I, 'myOrder').mockResolvedValue(null),
    nearbyDrivers: vi.spyOn(I, 'nearbyDrivers').mockResolvedValue([]),
    places: vi.spyOn(I, 'places').mockResolvedValue({}),
    notificationsInfo: vi.spyOn(I, 'notificationsInfo').mockResolvedValue({ list: [], unread: 0 }),
    latestAppVersion: vi.spyOn(I, 'latestAppVersion').mockResolvedValue({ versionCode: 1 }),
    appConfig: vi.spyOn(I, 'appConfig').mockResolvedValue({}),
    route: vi.spyOn(I, 'route').mockRejectedValue(new Error('no route scripted')),
    priceHint: vi.spyOn(I, 'priceHint').mockResolvedValue(null),
    quote: vi.spyOn(I, 'quote').mockResolvedValue(null),
    savePlace: vi.spyOn(I, 'savePlace').mockResolvedValue({}),
    saveLastPosition: vi.spyOn(I, 'saveLastPosition').mockResolvedValue(),
    logout: vi.spyOn(I, 'logout').mockResolvedValue(),
  };
  const started: _HomeScreenState[] = [];
  return {
    api,
    geo,
    audio,
    pkg,
    clock,
    spies,
    start() {
      const s = new _HomeScreenState({});
      ScreenState.attach(s);
      started.push(s);
      return s;
    },
    end() {
      for (const s of started.splice(0)) ScreenState.detach(s);
    },
  };
}
