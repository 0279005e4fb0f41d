// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MapPointRecord } from '../../api';
import { Config } from '../../config';
import { PlaceCard } from './my_places_view';

// Unmounts the card after each test, so none stays in the document for the next.
afterEach(cleanup);

describe('a point card', () => {
  // The last column is the card's whole text run together in drawing order: name, address, pill,
  // reason. A status of HIDDEN and a missing one both read as under review.
  it.each<[MapPointRecord, string, string]>([
    [{ name: 'А', status: 'APPROVED' }, 'На карте', 'АНа карте'],
    [{ name: 'А', status: 'PENDING' }, 'На проверке', 'АНа проверке'],
    [{ name: 'А', status: 'HIDDEN' }, 'На проверке', 'АНа проверке'],
    [{ name: 'А' }, 'На проверке', 'АНа проверке'],
    [{ name: 'А', status: 'REJECTED', rejectReason: 'Частная постройка' }, 'Отклонена', 'АОтклоненаЧастная постройка'],
    [{ name: 'А', status: 'REJECTED', rejectReason: '' }, 'Отклонена', 'АОтклонена'],
    [{ status: 'REJECTED', address: 'у моста' }, 'Отклонена', 'у мостаОтклонена'],
    // A reason is shown only for a refused point.
    [{ name: 'А', status: 'APPROVED', rejectReason: 'старая причина' }, 'На карте', 'АНа карте'],
  ])('%j shows "%s" and the texts it has', (point, pill, text) => {
    const { container } = render(<PlaceCard place={point} />);
    expect(container.querySelector('.kv-place-status')?.textContent).toBe(pill);
    expect(container.textContent).toBe(text);
  });

  // A path on the server is joined to Config.baseUrl; an address naming another host, with or
  // without a scheme, must produce no img. The empty text never reaches Thumbnail.
  it.each<[string, string | null]>([
    ['/uploads/1001/p.jpg', Config.baseUrl + '/uploads/1001/p.jpg'],
    ['//evil.example/p.jpg', null],
    ['https://elsewhere.example/p.jpg', null],
    ['', null],
  ])('the photo %j is drawn from %s', (photoUrl, src) => {
    const { container } = render(<PlaceCard place={{ name: 'А', photoUrl }} />);
    // Without an img the optional chain gives undefined, which is turned into the null of the
    // table.
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });

  it('a photo that fails shows the placeholder', () => {
    const { container } = render(<PlaceCard place={{ name: 'А', photoUrl: '/uploads/gone.jpg' }} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    // The pin belongs to PhotoStub, which is the fallback of Thumbnail.
    expect(container.querySelector('[data-icon="pin"]')).not.toBeNull();
  });
});
