// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { Api } from '../../api';
import { http } from '../../platform/http';
import { FakePackageInfo, packageInfo } from '../../platform/package_info';
import { Navigator } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { FakeServer, held, type FakeAnswer } from '../account_testing';
import { viewBedEach } from '../view_testing';
import { ProfileScreen } from './index';

/**
 * The installed version is fixed at 1.4.2, build 42, so the about row has a known text and the
 * server's version code has a known number to be compared with.
 */
const { settle } = viewBedEach({
  setUp: () => packageInfo.set(new FakePackageInfo({ versionName: '1.4.2', buildNumber: 42 })),
  tearDown: () => packageInfo.set(null),
});

it('is drawn from empty state before the first answer, then from the record', async () => {
  Api.I.chatId = 2002;
  Api.I.name = 'Сергей';
  const server = new FakeServer();
  // The profile answer is held back, so the first checks see the screen with no record while the
  // other two requests have already been answered.
  const profile = held<FakeAnswer>();
  server.on('GET /api/webapp/profile', () => profile.promise);
  server.on('GET /api/webapp/notifications', { json: { unreadMessages: 12 } });
  // Version code 41 is below the installed build 42, so no update banner is expected further down.
  server.on('GET /api/app-version', { json: { versionCode: 41, versionName: '1.4.1' } });
  http.set(server.fetch);
  render(<Navigator initialRoute={pageRoute(() => <ProfileScreen />)} history={false} />);
  await settle();
  expect(screen.getByTestId('profile-name').textContent).toBe('Сергей');
  expect(screen.getByTestId('profile-line').textContent).toBe('Пассажир');
  expect(screen.getByText('Не указан — по нему с вами связываются в поездке')).toBeTruthy();
  expect(screen.getByText('Стать водителем')).toBeTruthy();
  // `Api.I.chatId` is already 2002 here, yet the label stays away until the record brings its own
  // `chatId`.
  expect(screen.queryByText(/Аккаунт VK/)).toBeNull();
  expect(screen.getByTestId('profile-unread').textContent).toBe('12');
  expect(screen.getByText('Такси Колви · версия 1.4.2 (42)')).toBeTruthy();
  expect(screen.queryByTestId('profile-update')).toBeNull();

  // Releasing the held answer turns the same mounted screen from the passenger texts to the driver
  // ones.
  profile.give({ json: { chatId: 2002, role: 'DRIVER', status: 'OFFLINE', profile: { name: 'Сергей', phone: '+79027654321' } } });
  await settle();
  expect(screen.getByText('Режим водителя')).toBeTruthy();
  expect(screen.getByText('Заказы и выход на линию')).toBeTruthy();
  expect(screen.getByTestId('profile-line').textContent).toBe('+79027654321 · Водитель');
  expect(screen.getByText('Аккаунт VK · …2002')).toBeTruthy();
  expect(screen.getByText('+79027654321 · можно изменить на актуальный')).toBeTruthy();

  // The rules request is not answered: the sheet says they are not published.
  fireEvent.click(screen.getByText('Правила сервиса'));
  await settle();
  expect(screen.getByText('Правила пока не опубликованы.')).toBeTruthy();
  http.set(null);
});

it('an avatar that fails to load leaves the letter', async () => {
  const server = new FakeServer();
  server.on('GET /api/webapp/profile', { json: { chatId: 2002, role: 'PASSENGER', profile: { name: 'Сергей', avatarUrl: '/media/gone.jpg' } } });
  http.set(server.fetch);
  render(<Navigator initialRoute={pageRoute(() => <ProfileScreen />)} history={false} />);
  await settle();
  const avatar = screen.getByTestId('profile-avatar');
  // The error event is fired by hand, so the test does not depend on a real image request.
  fireEvent.error(avatar.querySelector('img')!);
  // Both facts are compared at once: the picture is gone and the button holds just "С", the first
  // letter of "Сергей".
  expect([avatar.querySelector('img'), avatar.textContent]).toEqual([null, 'С']);
  http.set(null);
});
