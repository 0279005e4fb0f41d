// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { KvTheme } from '../theme';
import { KvThemeStyle } from './theme_style';

afterEach(() => {
  cleanup();
});

it('rewrites the one style sheet when the dark flag changes, and back', () => {
  const { container } = render(<KvThemeStyle />);
  const sheet = (): string => container.querySelector('style')!.textContent ?? '';
  expect(sheet()).toContain('--kv-paper: #faf7f2;');

  // act flushes the render that the dark flag change triggers through useSyncExternalStore, so the
  // sheet below is read after it. `void` drops what apply returns, because act would treat a
  // returned promise as async work to await.
  act(() => void KvTheme.apply('dark'));
  expect(container.querySelectorAll('style')).toHaveLength(1);
  expect(sheet()).toContain('--kv-paper: #14120f;');
  expect(sheet()).toContain('--kv-surface: #201d19;');

  act(() => void KvTheme.apply('light'));
  expect(sheet()).toContain('--kv-paper: #faf7f2;');
});
