// Vitest's setup file (vitest.config.ts): every test starts and ends on a clean bed.
import { afterEach, beforeEach } from 'vitest';
import { resetAllForTests } from './testing';

beforeEach(resetAllForTests);
afterEach(resetAllForTests);
