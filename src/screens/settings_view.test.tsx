// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { MapArchive } from '../map_archive';
import { Notif } from '../notifications';
import { KvTheme } from '../theme';
import { TextScaleStore } from '../text_scale';
import { Navigator } from '../ui/navigator';
import { pageRoute } from '../ui/routes';
import { SettingsScreen } from './settings';
import { viewBedEach } from './view_testing';
import { plain } from '../lib/typography_testing';

/**
 * The bed is set up at module level, and settle is awaited wherever the screen has asynchronous
 * work to finish before the next assertion.
 */
const { bed, settle } = viewBedEach();

it('draws the five sections and follows the switch, the chips, the theme and the map state', async () => {
  // Stubbed before the render, so the map check made by the screen already answers true; the
  // downloaded text and the data attribute below both follow from it.
  vi.spyOn(MapArchive, 'isDownloaded').mockResolvedValue(true);
  render(<Navigator initialRoute={pageRoute(() => <SettingsScreen />)} history={false} />);
  await settle();
  expect(screen.getByRole('heading', { name: 'Настройки' })).toBeTruthy();
  for (const heading of ['Уведомления', 'Размер текста', 'Вид', 'Карта', 'Помощь']) {
    expect(screen.getByText(heading).style.textTransform).toBe('uppercase');
  }
  expect(screen.getByText('Белояр, улица Садовая, 15')).toBeTruthy();
  expect(screen.getByText('Подача 4 минуты · 190 ₽')).toBeTruthy();
  expect(screen.getByText('Скачана — работает без интернета')).toBeTruthy();
  expect(document.querySelector('[data-kv-map-state]')?.getAttribute('data-kv-map-state')).toBe('downloaded');

  const sound = screen.getByRole('switch');
  expect(sound.getAttribute('aria-checked')).toBe('false');
  // Given before the click, so a request sent by the switch finds its answer waiting.
  bed.fetch.reply({ json: {} });
  fireEvent.click(sound);
  // There is no settle between the click and this check: the switch has to flip at once, without
  // waiting for the answer.
  expect(sound.getAttribute('aria-checked')).toBe('true');
  expect(Notif.systemSound).toBe(true);

  const sizes = within(screen.getByRole('group', { name: 'Размер текста' }));
  // Queries the group afresh on each call, so it serves before and after the click. Comparing the
  // whole list also proves that exactly one size is pressed.
  const checked = (): string[] => sizes.getAllByRole('button', { pressed: true }).map((r) => r.textContent ?? '');
  expect(checked()).toEqual(['Обычный']);
  fireEvent.click(sizes.getByRole('button', { name: 'Крупный' }));
  await settle();
  expect(checked()).toEqual(['Крупный']);
  expect(TextScaleStore.value.value).toBe(1.15);

  fireEvent.click(screen.getByText('Тема'));
  await settle();
  const choices = [...document.querySelectorAll('[data-kv-theme-choice]')];
  expect(choices.map((c) => plain(c.textContent))).toEqual(['Светлая', 'Тёмная', 'Как в телефоне']);
  // Index 2 is the choice that follows the phone, and it carries the current mark before anything
  // is picked.
  expect(choices[2]!.querySelector('[data-kv-current]')).not.toBeNull();
  // Index 1 is the dark choice, by the order asserted above.
  fireEvent.click(choices[1]!);
  await settle();
  expect(KvTheme.mode.value).toBe('dark');
  // No shell here: the dark flag is the shell's to apply, so the palette still reads light.
  expect(screen.getByText('Тёмная · сейчас светлая')).toBeTruthy();
});
