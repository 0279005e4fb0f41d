import { describe, expect, it } from 'vitest';
import { CALLBACK_MESSAGE, callbackFromMessage, type WebAuthOptions } from './web_auth';

const frame = { name: 'our frame' };
const options: WebAuthOptions = {
  callbackPrefix: 'http://127.0.0.1:8797/api/auth/vk/callback',
  callbackOrigin: 'http://127.0.0.1:8797',
  expectedState: () => 'S1',
};
const callback = options.callbackPrefix + '?code=c&state=S1';
const good = { origin: options.callbackOrigin, source: frame, data: { type: CALLBACK_MESSAGE, url: callback } };

describe('callbackFromMessage', () => {
  it('hands on the callback address of our frame from the server', () => {
    expect(callbackFromMessage(good, frame, options)).toBe(callback);
  });

  it('lets a callback without a state through, for the screen to refuse', () => {
    const url = options.callbackPrefix + '?code=c';
    expect(callbackFromMessage({ ...good, data: { type: CALLBACK_MESSAGE, url } }, frame, options)).toBe(url);
  });

  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['another window', { source: { name: 'another' } }],
    ['another kind of message', { data: { type: 'other', url: callback } }],
    ['a message that is no object', { data: callback }],
    ['an address that is not the callback', { data: { type: CALLBACK_MESSAGE, url: 'http://127.0.0.1:8797/elsewhere?state=S1' } }],
    ['the state of another flow', { data: { type: CALLBACK_MESSAGE, url: options.callbackPrefix + '?code=c&state=OLD' } }],
  ])('drops a message from %s', (_name, change) => {
    expect(callbackFromMessage({ ...good, ...change }, frame, options)).toBeNull();
  });

  it('drops everything while there is no frame', () => {
    expect(callbackFromMessage({ ...good, source: null }, null, options)).toBeNull();
  });
});
