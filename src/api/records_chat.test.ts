/*
 * Checks which side a chat message falls on: the `system` flag wins over a matching sender, and
 * while nobody is signed in even a known sender counts as the peer.
 */
import { describe, expect, it } from 'vitest';
import { messageSideOf, type JsonObject } from './index';

describe('chat message side', () => {
  it.each<[string, JsonObject, number | null, string]>([
    ['the user', { fromId: 42 }, 42, 'own'],
    ['the peer', { fromId: 9 }, 42, 'peer'],
    ['a service line from the user id', { fromId: 42, system: true }, 42, 'system'],
    ['a service line without sender', { system: true }, 42, 'system'],
    ['a sender while signed out', { fromId: 42 }, null, 'peer'],
    ['no sender', {}, 42, 'peer'],
  ])('a message from %s', (_name, message, chatId, side) => {
    expect(messageSideOf(message, chatId)).toBe(side);
  });
});
