/*
 * Serves the feed and records visits, views and likes. The feed store keeps the state, and the
 * handlers pass it the session's chatId and the item id. Conversations belong to other state, so a
 * callback given to the feed at start supplies them.
 */
import { sessionUser } from '../auth/guard';
import { idText, objectBody } from '../body';
import type { RouteModule } from '../context';
import { conversationSummaries } from '../state/chat_peers';
import { feedOf } from '../state/service_data';
import { taxiOf } from '../state/taxi';
import { feedTestControls } from './service_test_controls';

/** Service notifications and the news feed. */
export const notificationsRoutes: RouteModule = (app, ctx) => {
  const feed = feedOf(ctx);
  if (ctx.testControls) feedTestControls(app, ctx);
  // The feed's answer carries the user's conversations, which live with the orders and the chat.
  feed.useConversations((chatId) => {
    // Worked out when the feed asks, not at start, so each answer shows the current chats.
    const messages = conversationSummaries(taxiOf(ctx), ctx.state, chatId);
    // Counts conversations that have something unread, not single messages.
    return { messages, unreadMessages: messages.filter((m) => m['unread'] === true).length };
  });

  app.get('/api/webapp/notifications', async (request) => feed.info(sessionUser(request).chatId));

  app.post('/api/webapp/notifications/seen', async (request) => {
    const user = sessionUser(request);
    // Read once, so the stored time and the answered time are the same.
    const seenAt = ctx.now();
    feed.setSeenAt(user.chatId, seenAt);
    return { ok: true, seenAt };
  });

  app.post('/api/webapp/notifications/view', async (request) => {
    const user = sessionUser(request);
    // The store needs the reader's id as well, since a reader's repeated views count once.
    const views = feed.view(user.chatId, idText(objectBody(request.body), 'id'));
    return { ok: true, views };
  });

  app.post('/api/webapp/notifications/like', async (request) => {
    const user = sessionUser(request);
    return feed.like(user.chatId, idText(objectBody(request.body), 'id'));
  });
};
