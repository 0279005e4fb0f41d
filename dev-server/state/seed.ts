import type { Rng } from './rng';
import type { User } from './users';

export const RIDER_ID = 1001;
export const DRIVER_ID = 2002;
export const PENDING_DRIVER_ID = 3003;

/** Well-known session tokens of the demo accounts, so the demo and the tests can sign in without VK ID. */
export const DEMO_TOKENS: Readonly<Record<string, number>> = {
  'demo-rider': RIDER_ID,
  'demo-driver': DRIVER_ID,
  'demo-pending': PENDING_DRIVER_ID,
};

export const DEFAULT_SEED = 1;

/** The demo users; numbers that would vary in real life come from the seed. */
export function seedUsers(rng: Rng): User[] {
  const trips = rng.int(180, 420);
  return [
    {
      chatId: RIDER_ID,
      name: 'Анна',
      fio: 'Анна Смирнова',
      phone: '+79021234567',
      avatarUrl: null,
      nameEditable: true,
      driver: null,
      earnings: { today: 0, todayTrips: 0, trips: 0 },
    },
    {
      chatId: DRIVER_ID,
      name: 'Сергей',
      fio: 'Сергей Петров',
      phone: '+79027654321',
      avatarUrl: null,
      nameEditable: false,
      driver: {
        car: 'Лада Веста, белая',
        plate: 'А123ВС 21',
        permit: '21-004217',
        approved: true,
        online: false,
        rating: Math.round((4.6 + rng.next() * 0.4) * 10) / 10,
      },
      earnings: { today: rng.int(4, 12) * 150, todayTrips: rng.int(2, 8), trips },
    },
    {
      chatId: PENDING_DRIVER_ID,
      name: 'Игорь',
      fio: 'Игорь Васильев',
      phone: '+79035550011',
      avatarUrl: null,
      nameEditable: true,
      driver: {
        car: 'Kia Rio, серая',
        plate: 'К777МН 21',
        permit: '',
        approved: false,
        online: false,
        rating: 0,
      },
      earnings: { today: 0, todayTrips: 0, trips: 0 },
    },
  ];
}
