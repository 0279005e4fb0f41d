// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { SnackBarLayer } from '../../widgets/snack_bar';
import { LegalDocsScreen, openLegalDocById } from './index';
import { viewBedEach } from '../view_testing';
import { plain } from '../../lib/typography_testing';

/**
 * Shared by all tests below: `bed` takes the queued replies, and `settle` is awaited after each
 * render or click so that loads and route changes have finished before the checks.
 */
const { bed, settle } = viewBedEach();

/**
 * The second entry has only an id and a text, so it exercises the fallbacks: the title 'Документ',
 * no subtitle, no edition line and the generic icon.
 */
const docs = [
  { id: 'offer', title: 'Публичная оферта', short: 'Условия использования сервиса', updated: '01.03.2025', text: 'Раздел 1.\nРаздел 2.' },
  { id: 'partners', text: 'Без названия' },
];

describe('LegalDocsScreen', () => {
  it('shows the cards and opens a document in the sheet', async () => {
    bed.fetch.reply({ json: { docs } });
    render(<Navigator initialRoute={pageRoute(() => <LegalDocsScreen />)} history={false} />);
    expect(screen.getByRole('heading', { name: 'Документы сервиса' })).toBeTruthy();
    // The spinner can be seen only before `settle`, while the queued reply has not yet been
    // applied.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    // The page has other buttons too, such as the one in the app bar, so the cards are picked out
    // by their class.
    const cards = screen.getAllByRole('button').filter((b) => b.classList.contains('kv-card'));
    // textContent joins the title and the subtitle without a space, hence the run-together first
    // string.
    expect(cards.map((c) => c.textContent)).toEqual(['Публичная офертаУсловия использования сервиса', 'Документ']);
    expect(cards.map((c) => c.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual(['offer', 'document']);

    fireEvent.click(cards[0]!);
    await settle();
    const sheet = document.querySelector('[data-kv-legal-doc="offer"]')!;
    expect(sheet.querySelector('h2')?.textContent).toBe('Публичная оферта');
    expect(plain(sheet.textContent)).toContain('Редакция от 01.03.2025');
    expect(plain(sheet.textContent)).toContain('Раздел 1.\nРаздел 2.');
  });

  it('a document without an edition date has no edition line', async () => {
    bed.fetch.reply({ json: { docs } });
    render(<Navigator initialRoute={pageRoute(() => <LegalDocsScreen />)} history={false} />);
    await settle();
    // The document came without a title, so its card is found by the fallback title.
    fireEvent.click(screen.getByText('Документ'));
    await settle();
    expect(document.querySelector('[data-kv-legal-doc="partners"]')?.textContent).not.toContain('Редакция');
  });

  it('shows the empty state, whose "Повторить" loads again', async () => {
    bed.fetch.reply(new TypeError('Failed to fetch'));
    render(<Navigator initialRoute={pageRoute(() => <LegalDocsScreen />)} history={false} />);
    await settle();
    expect(screen.getByText('Не удалось загрузить документы')).toBeTruthy();
    expect(screen.getByText('Проверьте связь и потяните экран вниз')).toBeTruthy();
    // Queued only after the failed load has settled, so that the button's request receives it.
    bed.fetch.reply({ json: { docs } });
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText('Публичная оферта')).toBeTruthy();
    // One request came from opening the page and one from the button.
    expect(bed.fetch.requests).toHaveLength(2);
  });
});

it('the snack bar of a missing document shows at the bottom layer', async () => {
  bed.fetch.reply({ json: { docs: [] } });
  render(<SnackBarLayer />);
  // No caller is passed, so there is no `mounted` check, and the empty list leads straight to the
  // snack bar without needing a navigator.
  await act(() => openLegalDocById('rules'));
  expect(plain(screen.getByRole('status').textContent)).toBe('Не удалось загрузить документ — проверьте связь');
  // Matches docMissingSnackMs; the async callback makes act return a promise, so the removal is
  // rendered before the next check.
  await act(async () => void vi.advanceTimersByTime(4000));
  expect(screen.queryByRole('status')).toBeNull();
});
