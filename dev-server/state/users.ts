/** The service's users as the stand-in keeps them. */
export interface DriverInfo {
  car: string;
  plate: string;
  permit: string;
  approved: boolean;
  online: boolean;
  rating: number;
}

export interface Earnings {
  today: number;
  todayTrips: number;
  trips: number;
}

export interface User {
  chatId: number;
  name: string;
  fio: string;
  phone: string;
  avatarUrl: string | null;
  nameEditable: boolean;
  /** Present once the user has applied to drive. */
  driver: DriverInfo | null;
  earnings: Earnings;
}

/** Only an approved application makes a driver; until then the user rides. */
export function roleOf(user: User): 'DRIVER' | 'PASSENGER' {
  return user.driver?.approved === true ? 'DRIVER' : 'PASSENGER';
}
