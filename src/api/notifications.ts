import { Api } from './client';
import { chatIdParam, soft, withQuery } from './calls';
import { asObject, type JsonObject } from './records';
import { noNotifications, notificationsInfoOf, type NotificationsInfoRecord } from './records_notifications';

declare module './client' {
  interface Api {
    /** The notifications, news and conversations; never fails, an empty record standing in. */
    notificationsInfo(): Promise<NotificationsInfoRecord>;
    /** Tells the server the user opened the notifications; failures are swallowed. */
    markNotificationsSeen(): Promise<void>;
    viewNotification(id: string): Promise<void>;
    /** Toggles the like; answers the object with `liked` and `likes` after the toggle. */
    likeNotification(id: string): Promise<JsonObject>;
  }
}

Api.prototype.notificationsInfo = async function (this: Api): Promise<NotificationsInfoRecord> {
  const info = await soft(async () =>
    notificationsInfoOf(await this._get(withQuery('/api/webapp/notifications', [chatIdParam(this.chatId)]))),
  );
  return info ?? noNotifications();
};

Api.prototype.markNotificationsSeen = async function (this: Api): Promise<void> {
  await soft(async () => {
    await this._post('/api/webapp/notifications/seen', { chatId: this.chatId });
    return null;
  });
};

Api.prototype.viewNotification = async function (this: Api, id: string): Promise<void> {
  await this._post('/api/webapp/notifications/view', { id, chatId: this.chatId });
};

Api.prototype.likeNotification = async function (this: Api, id: string): Promise<JsonObject> {
  return asObject(await this._post('/api/webapp/notifications/like', { id, chatId: this.chatId }));
};
