/*
 * Serves the map points: listing those inside a box, listing the user's own, and submitting a new
 * one. Each handler resolves the session first and uses its chatId, so the owner of a point never
 * comes from the request body. A submission is checked field by field before the store sees it,
 * and the answer tells whether the store treated it as a duplicate. Stored points go through
 * pointRecord before they are listed.
 */
import { sessionUser } from '../auth/guard';
import { objectBody, optNumber, ownUploadUrl, queryText, requiredText, trimmedText } from '../body';
import type { RouteModule, ServerContext } from '../context';
import { HttpError } from '../errors';
import { isMapPointKind, MAP_POINT_TEXT, parseBox, pointRecord } from '../state/map_points';
import { mapPointsOf } from '../state/service_data';
import { mapPointTestControls } from './service_test_controls';

/** A photo must be the sender's own upload on this server. */
function ownPhoto(ctx: ServerContext, url: string, chatId: number): string {
  // A null here means the URL does not count as this chat's upload, and the submission ends with a
  // 400.
  const own = ownUploadUrl(ctx.uploads, url, chatId);
  if (own === null) throw new HttpError(400, MAP_POINT_TEXT.photo);
  return own;
}

/** The service's map points and their moderation. */
export const mapPointsRoutes: RouteModule = (app, ctx) => {
  const store = mapPointsOf(ctx);
  if (ctx.testControls) mapPointTestControls(app, ctx);

  app.get('/api/webapp/map-places', async (request) => {
    const user = sessionUser(request);
    return store.inBox(parseBox(queryText(request.query, 'bbox')), user.chatId).map(pointRecord);
  });

  app.get('/api/webapp/my-map-places', async (request) => store.mine(sessionUser(request).chatId).map(pointRecord));

  app.post('/api/webapp/map-places', async (request) => {
    const user = sessionUser(request);
    const body = objectBody(request.body);
    const name = requiredText(body, 'name', MAP_POINT_TEXT.name, 80);
    const lat = optNumber(body, 'lat');
    const lng = optNumber(body, 'lng');
    // Both null checks come first, so Math.abs only meets numbers. The limits themselves are
    // allowed: lat 90 passes, 90.5 is refused.
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new HttpError(400, MAP_POINT_TEXT.position);
    // Besides refusing unknown kinds, this check narrows body.kind to the type that submit takes.
    if (!isMapPointKind(body.kind)) throw new HttpError(400, MAP_POINT_TEXT.kind);
    const photo = trimmedText(body, 'photoUrl', 200);
    const { point, duplicate } = store.submit(
      user.chatId,
      {
        name,
        kind: body.kind,
        lat,
        lng,
        address: trimmedText(body, 'address', 200),
        photoUrl: photo === null ? null : ownPhoto(ctx, photo, user.chatId),
      },
      ctx.now(),
    );
    return { ok: true, duplicate, id: point.id, status: point.status };
  });
};
