/**
 * The one test bed of the application: `resetAllForTests` puts every singleton, every facility
 * and the clock back as at process start. setup_testing.ts runs it around every test, so a test
 * set-up only installs what it needs. Only tests import this module.
 */
import { vi } from 'vitest';
import { resetSingletons } from './lib/resettable';
import { Facility } from './platform/native';

export function resetAllForTests(): void {
  // Singletons first: their resets may still talk to the fakes they were given.
  resetSingletons();
  Facility.resetAll();
  vi.clearAllTimers();
  vi.useRealTimers();
}
