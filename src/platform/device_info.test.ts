/*
 * Checks which ABI list, best first, follows from a web view's platform text, down to an empty
 * one.
 */
import { describe, expect, it } from 'vitest';
import { abisOfPlatform } from './device_info';

describe('abisOfPlatform', () => {
  // "armv8l" gets no arm64-v8a: it names a 32-bit runtime.
  it.each<[string, string[]]>([
    ['Linux aarch64', ['arm64-v8a', 'armeabi-v7a', 'armeabi']],
    ['Linux armv8l', ['armeabi-v7a', 'armeabi']],
    ['Linux armv7l', ['armeabi-v7a', 'armeabi']],
    ['Linux x86_64', ['x86_64', 'x86']],
    ['Linux i686', ['x86']],
    ['MacIntel', []],
    ['', []],
  ])('%j', (platform, abis) => {
    expect(abisOfPlatform(platform)).toEqual(abis);
  });
});
