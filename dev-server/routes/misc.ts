/*
 * Answers the small routes that need no module of their own: legal texts, rules, the support
 * account, feedback, the story image, ads and the pictures. State lives in the account and ad
 * stores taken from the context; the texts are constants. Legal documents, the support name and
 * pictures are open without a session, while the other routes call sessionUser first. Addresses of
 * pictures start with MEDIA_PREFIX, which the last route here serves.
 */
import { sessionUser } from '../auth/guard';
import { idText, objectBody, queryText, requiredText } from '../body';
import type { RouteModule } from '../context';
import { HttpError } from '../errors';
import { MEDIA_PREFIX, picture } from '../pictures';
import { AD_TEXT, adRecord, isAdEventKind, isAdPlacement } from '../state/ads';
import { LEGAL_DOCS, SERVICE_RULES } from '../state/legal';
import { accountOf, adsOf, postNotification } from '../state/service_data';
import { adTestControls } from './service_test_controls';

/**
 * Built from the same prefix as the picture route below, so changing the prefix moves both
 * together.
 */
export const STORY_IMAGE = `${MEDIA_PREFIX}story.png`;
const FEEDBACK_MAX = 4000;

/** Legal documents, rules, support, story image, SOS, ads. */
export const miscRoutes: RouteModule = (app, ctx) => {
  const ads = adsOf(ctx);
  if (ctx.testControls) adTestControls(app, ctx);

  app.get('/api/webapp/legal', async () => {
    // Shallow copies, so the shared LEGAL_DOCS entries are not handed out themselves.
    return { docs: LEGAL_DOCS.map((d) => ({ ...d })) };
  });

  app.get('/api/webapp/service-rules', async (request) => {
    // Called for its session check alone; the user is not needed.
    sessionUser(request);
    return { text: SERVICE_RULES };
  });

  // Public: the support screen may open before the session is known to be good.
  app.get('/api/support-username', async () => {
    const username = accountOf(ctx).supportUsername;
    // With no support account set, the key is left out rather than sent as null.
    return username === null ? {} : { username };
  });

  app.post('/api/webapp/feedback', async (request) => {
    const user = sessionUser(request);
    const text = requiredText(objectBody(request.body), 'text', 'Напишите текст обращения', FEEDBACK_MAX);
    // Stored before the notification goes out, so the user is not told of a message that failed to
    // be saved.
    accountOf(ctx).addFeedback({ chatId: user.chatId, text, at: ctx.now() });
    // Answers come as notifications; the first one says the message arrived.
    postNotification(ctx, {
      isNews: false,
      to: user.chatId,
      title: 'Обращение получено',
      body: 'Спасибо! Мы прочитаем его в течение рабочего дня и ответим здесь, в уведомлениях.',
    });
    return { ok: true };
  });

  app.get('/api/webapp/story-image', async (request) => {
    sessionUser(request);
    return { url: STORY_IMAGE };
  });

  app.get('/api/webapp/ads', async (request) => {
    const user = sessionUser(request);
    const screen = queryText(request.query, 'screen');
    // Also narrows screen to a placement for forScreen. A missing parameter ends here as well,
    // with the same text.
    if (!isAdPlacement(screen)) throw new HttpError(400, AD_TEXT.placement);
    return ads.forScreen(screen, user.chatId).map(adRecord);
  });

  app.post('/api/webapp/ad-event', async (request) => {
    const user = sessionUser(request);
    const body = objectBody(request.body);
    // Event and placement are checked before the ad id is read, so a request with several faults
    // is answered for the event first.
    if (!isAdEventKind(body.event)) throw new HttpError(400, AD_TEXT.event);
    if (!isAdPlacement(body.screen)) throw new HttpError(400, AD_TEXT.placement);
    ads.record({ event: body.event, adId: idText(body, 'adId'), screen: body.screen, chatId: user.chatId, at: ctx.now() });
    return { ok: true };
  });

  // Pictures of the demo data: news covers, ads, map-point photos and the story.
  app.get<{ Params: { '*': string } }>(`${MEDIA_PREFIX}*`, async (request, reply) => {
    const png = picture(request.params['*']);
    // Unknown names end as a 404 here, before any image headers are set.
    if (png === null) throw new HttpError(404, 'Не найдено');
    // 86400 seconds lets clients and proxies keep a picture for one day.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
};
