/*
 * Builds the profile answer from the signed-in user; profileRecord is exported so that the test
 * controls can return the same shape.
 */
import { sessionUser } from '../auth/guard';
import type { RouteModule } from '../context';
import { roleOf, type User } from '../state/users';

/** The profile record the app reads and caches. */
export function profileRecord(user: User): Record<string, unknown> {
  // Null for a user without a driver record. A driver awaiting approval has hasDriverProfile true
  // and driverApproved false, with no status and a null permit.
  const d = user.driver;
  return {
    chatId: user.chatId,
    role: roleOf(user),
    ...(d?.approved === true ? { status: d.online ? 'ONLINE' : 'OFFLINE' } : {}),
    nameEditable: user.nameEditable,
    hasDriverProfile: d !== null,
    driverApproved: d?.approved === true,
    earnings: { ...user.earnings },
    profile: {
      name: user.name,
      fio: user.fio,
      phone: user.phone,
      avatarUrl: user.avatarUrl,
      permit: d?.approved === true && d.permit !== '' ? d.permit : null,
    },
  };
}

export const profileRoutes: RouteModule = (app) => {
  app.get('/api/webapp/profile', async (request) => profileRecord(sessionUser(request)));
};
