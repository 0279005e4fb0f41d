/*
 * Runs the whole alarm flow on a state object with no rendered view. Geolocation, outside apps and
 * the clipboard are replaced by fakes, `Api.I.sos` by a spy, and the navigator by one whose `push`
 * returns the next item of `answers`, so a test scripts the dialogs by filling that list before it
 * calls `_press`. Timers are fake, which lets the position's time limit pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api';
import { apiBed } from '../api/testing';
import { FakeClipboard, clipboard } from '../platform/clipboard';
import { FakeGeolocation, devicePosition, geolocation } from '../platform/geolocation';
import { FakeOutsideApps, outsideApps } from '../platform/outside_apps';
import type { NavigatorState } from '../ui/navigator';
import { ScreenState } from '../ui/screen_state';
import { _SosButtonState, sosFixLimitMs, trackMessage } from './sos_button';
import { Toast } from './toast';

let s: _SosButtonState;
let geo: FakeGeolocation;
let apps: FakeOutsideApps;
let board: FakeClipboard;
let answers: unknown[];
let sos: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  apiBed();
  geo = new FakeGeolocation();
  geolocation.set(geo);
  apps = new FakeOutsideApps();
  outsideApps.set(apps);
  board = new FakeClipboard();
  clipboard.set(board);
  answers = [];
  // null means no tracking link, so by default the flow ends without the SMS dialog and needs one
  // answer only.
  sos = vi.spyOn(Api.I, 'sos').mockResolvedValue(null);
  s = new _SosButtonState({ orderId: '77' });
  ScreenState.attach(s);
  // An empty queue gives undefined, which `_press` treats like a cancel.
  vi.spyOn(s, 'navigator', 'get').mockReturnValue({ push: vi.fn(async () => answers.shift()) } as unknown as NavigatorState);
});
afterEach(() => {
  ScreenState.detach(s);
  // These holders outlive a test, so the fakes are taken out of them.
  for (const f of [geolocation, outsideApps, clipboard]) f.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the alarm', () => {
  it('sends the order and the position, says so, and offers the link by SMS', async () => {
    geo.current = devicePosition(56.1, 47.3);
    sos.mockResolvedValue('https://kolvi.example/track/abc');
    const info = vi.spyOn(Toast, 'info');
    // The first answer is for the confirmation, the second for the SMS offer.
    answers = ['send', true];
    await s._press();
    expect(sos).toHaveBeenCalledWith({ orderId: '77', lat: 56.1, lng: 47.3 });
    expect(info).toHaveBeenCalledWith('Тревога отправлена', 'Диспетчер уже смотрит вашу поездку');
    expect(apps.opened).toEqual(['sms:?body=' + encodeURIComponent('Я в такси Колви. Следить за поездкой: https://kolvi.example/track/abc')]);
    expect(s._busy.running).toBe(false);
  });

  it('without a position in 6 s the alarm goes without coordinates', async () => {
    // Never settles, so only the time limit can end the wait.
    geo.currentPosition = () => new Promise(() => {});
    answers = ['send'];
    // Not awaited yet: it can't finish before the timers below are advanced.
    const pressed = s._press();
    // Lets the pending promises run, so the dialog is answered and the send is waiting for a
    // position.
    await vi.advanceTimersByTimeAsync(0);
    expect(s._busy.running).toBe(true);
    expect(sos).not.toHaveBeenCalled();
    // A press while it is being sent asks nothing more.
    await s._press();
    expect(s.navigator!.push).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(sosFixLimitMs);
    await pressed;
    expect(sos).toHaveBeenCalledWith({ orderId: '77', lat: null, lng: null });
  });

  it.each([
    ['not given yet', () => void (geo.permission = 'denied')],
    ['refused for good', () => void (geo.permission = 'deniedForever')],
    ['unknown: location is off', () => void (geo.checkPermission = () => Promise.reject(new Error('location disabled')))],
  ])('with the location permission %s the alarm asks for nothing and goes without coordinates', async (_state, arrange) => {
    geo.current = devicePosition(56.1, 47.3);
    arrange();
    answers = ['send'];
    await s._press();
    // Neither a permission prompt nor a position request may have happened.
    expect(geo.requests).toBe(0);
    expect(geo.currentCalls).toEqual([]);
    expect(sos).toHaveBeenCalledWith({ orderId: '77', lat: null, lng: null });
  });

  it('a permission check that never answers holds the alarm no longer than the position would', async () => {
    geo.checkPermission = () => new Promise(() => {});
    answers = ['send'];
    const pressed = s._press();
    await vi.advanceTimersByTimeAsync(sosFixLimitMs);
    await pressed;
    expect(sos).toHaveBeenCalledWith({ orderId: '77', lat: null, lng: null });
  });

  it('"Позвонить 112" sends nothing and opens the dialler; "Отмена" does nothing', async () => {
    answers = ['call'];
    await s._press();
    // An answer other than 'call' and 'send' ends the press with nothing done.
    answers = [undefined];
    await s._press();
    expect(apps.opened).toEqual(['tel:112']);
    expect(sos).not.toHaveBeenCalled();
  });

  it('a failed alarm advises 112; without a messages app the link goes to the clipboard', async () => {
    const error = vi.spyOn(Toast, 'error');
    // Rejects this one call; the second press below gets the link set after it.
    sos.mockRejectedValueOnce(new Error('offline'));
    answers = ['send'];
    await s._press();
    expect(error).toHaveBeenCalledWith('Не удалось отправить', 'Позвоните 112');

    sos.mockResolvedValue('https://kolvi.example/t/1');
    // With no app to take the `sms:` address the link is copied instead, and bare, without the
    // message text around it.
    apps.openable = () => false;
    const info = vi.spyOn(Toast, 'info');
    answers = ['send', true];
    await s._press();
    expect(board.written).toEqual(['https://kolvi.example/t/1']);
    expect(info).toHaveBeenLastCalledWith('Ссылка скопирована', 'https://kolvi.example/t/1');
  });

  it('the message is the tracking line with the link', () => {
    expect(trackMessage('L')).toBe('Я в такси Колви. Следить за поездкой: L');
  });
});
