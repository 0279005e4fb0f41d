// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SuggestionRecord } from '../../api';
import { Config } from '../../config';
import { SuggestionRow } from './address_picker_view';

// Three cases of the table share the button name "Пекарня Точка Колви", so a row left mounted by
// one of them would make the next `getByRole` find two buttons and throw.
afterEach(cleanup);

/**
 * Gives undefined when no icon is drawn, so a comparison with an icon name fails then instead of
 * passing.
 */
const iconOf = (c: HTMLElement): string | null | undefined => c.querySelector('[data-icon]')?.getAttribute('data-icon');

describe('a suggestion row', () => {
  // The third column is the expected `src` of the photo, null meaning that no photo may be drawn;
  // the fourth is the button's whole accessible name, title then subtitle.
  it.each<[string, SuggestionRecord, string | null, string]>([
    ['an own point with a photo', { name: 'Пекарня', own: true, photoUrl: '/media/places/bakery.png' }, Config.baseUrl + '/media/places/bakery.png', 'Пекарня Точка Колви'],
    ['a photo path naming another host', { name: 'Пекарня', own: true, photoUrl: '//evil.example/x.png' }, null, 'Пекарня Точка Колви'],
    ['a photo address of another scheme', { name: 'Пекарня', own: true, photoUrl: 'javascript:alert(1)' }, null, 'Пекарня Точка Колви'],
    ['a street of the geocoder', { name: 'Садовая улица', region: 'Белояр' }, null, 'Садовая улица Белояр'],
  ])('%s', (_, suggestion, photo, label) => {
    const onTap = vi.fn();
    const { container } = render(<SuggestionRow suggestion={suggestion} first onTap={onTap} />);
    const img = container.querySelector('img');
    // A missing image gives undefined, turned into null here, so one assertion covers both the
    // photo row and the rows without one.
    expect(img?.getAttribute('src') ?? null).toBe(photo);
    if (photo === null) expect(iconOf(container)).toBe(suggestion['own'] === true ? 'ownPlace' : 'pin');
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('shows the own-point icon when the photo fails to load', () => {
    const { container } = render(<SuggestionRow suggestion={{ name: 'Пекарня', own: true, photoUrl: '/media/gone.png' }} first onTap={() => {}} />);
    // happy-dom is not relied on to load the picture: the error event is fired by hand to stand
    // for a failed load.
    fireEvent.error(container.querySelector('img')!);
    expect([container.querySelector('img'), iconOf(container)]).toEqual([null, 'ownPlace']);
  });

  it('a row that gets the next search answer tries its photo, though the last one failed', () => {
    // Rows are keyed by their place in the list, so a row lives on through new answers.
    const row = (photoUrl: string): ReactElement => <SuggestionRow suggestion={{ name: 'Пекарня', own: true, photoUrl }} first onTap={() => {}} />;
    const { container, rerender } = render(row('/media/gone.png'));
    fireEvent.error(container.querySelector('img')!);
    // The same component instance gets a new path here, so a failure remembered for the old path
    // must not hide the new one.
    rerender(row('/media/places/bakery.png'));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(Config.baseUrl + '/media/places/bakery.png');
  });
});
