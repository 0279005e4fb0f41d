/*
 * Exercises the notifier used on a device: the notifications plugin is replaced by a recorder, the
 * platform is reported as native, and one notice is shown so that the options reaching the plugin
 * can be inspected. The tested module is imported dynamically, after both replacements are in
 * place.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NoticeSpec } from './local_notifications';

/**
 * Built through `vi.hoisted` because `vi.mock` is moved to the top of the file and its factory
 * reads this object.
 */
const plugin = vi.hoisted(() => ({
  scheduled: [] as unknown[],
  schedule: async (options: { notifications: unknown[] }) => {
    plugin.scheduled.push(...options.notifications);
    return { notifications: [] };
  },
}));

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));
vi.mock('./native', async (original) => ({ ...(await original<object>()), isNative: () => true }));

const { localNotifier } = await import('./local_notifications');

const notice: NoticeSpec = {
  id: 3,
  title: 'Новый заказ',
  body: 'Белояр → Сосновка',
  payload: 'driver',
  channel: { id: 'orders3', name: 'Заказы и сообщения', description: '', sound: 'notif_message' },
  smallIcon: 'ic_stat_kolvi',
  largeIcon: 'ic_notif_large',
  summary: 'Такси Колви',
  color: '#D97757',
};

describe('the Capacitor notifier', () => {
  it('shows at once on the channel, never asking for exact alarms', async () => {
    await localNotifier.get().show(notice);
    // With an exact alarm wanted, the plugin opens the "Alarms & reminders" settings instead where they are not allowed.
    expect(plugin.scheduled).toEqual([
      expect.objectContaining({ id: 3, channelId: 'orders3', isExactNotification: false, extra: { payload: 'driver' } }),
    ]);
    // Checked apart, since `objectContaining` lets extra properties pass.
    expect(plugin.scheduled[0]).not.toHaveProperty('schedule');
  });
});
