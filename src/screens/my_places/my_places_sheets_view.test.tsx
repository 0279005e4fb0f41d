// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { FakeImagePicker, imagePicker } from '../../platform/image_picker';
import { viewBedEach } from '../view_testing';
import { AddPlaceSheet } from './my_places_sheets';

/**
 * settle is awaited after a click that starts asynchronous work.
 */
const { settle } = viewBedEach();

it('a picked photo the web view cannot show leaves the camera glyph', async () => {
  imagePicker.set(new FakeImagePicker());
  render(<AddPlaceSheet lat={56.1} lng={47.3} name="Заря" address={null} />);
  fireEvent.click(screen.getByText('Фотография — по желанию'));
  // The picked photo arrives through a promise, so the label and the img are there only after
  // this.
  await settle();
  const tile = screen.getByText('Фотография выбрана — нажмите, чтобы заменить').closest('button')!;
  // The error event is fired by hand; FallbackImage then has to swap the img for its camera
  // fallback.
  fireEvent.error(tile.querySelector('img')!);
  expect([tile.querySelector('img'), tile.querySelector('[data-icon="camera"]')]).toEqual([null, expect.anything()]);
});
