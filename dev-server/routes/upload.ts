/*
 * Takes an image by multipart POST, stores it and serves it back by name. On the way in the
 * session is checked before the body is read, and kind, size and content are checked before
 * anything reaches the store. On the way out the kind recorded at upload decides whether a session
 * is needed and how the reply may be cached.
 */
import type { FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/guard';
import type { RouteModule } from '../context';
import { HttpError, TEXT } from '../errors';
import { isUploadKind, MAX_UPLOAD_BYTES, PRIVATE_UPLOAD_KINDS, sniffImage } from '../uploads';

const TOO_LARGE = 'Файл больше 10 МБ';

/**
 * A caught value can be anything, so its code is read only after each step of its shape is proven.
 */
function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : undefined;
}

/** Reads the "kind" field and the "file" part; other parts are drained and ignored. */
async function readUpload(request: FastifyRequest): Promise<{ kind: unknown; file: Buffer | null }> {
  let kind: unknown;
  let file: Buffer | null = null;
  try {
    // Parts arrive in the sender's order, so kind may come before or after the file. If a name
    // repeats, the last kind wins but the first file does.
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'kind') kind = part.value;
      } else if (part.fieldname === 'file' && file === null) {
        file = await part.toBuffer();
      } else {
        // An unwanted file still has to be read to its end, or the parser would not get on to the
        // next part.
        await part.toBuffer();
      }
    }
  } catch (e) {
    const code = errorCode(e);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, 'Слишком много частей в запросе');
    }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new HttpError(400, 'Ожидается multipart/form-data');
    // Whatever else the parser stumbles on (no boundary, a body cut short) is the sender's fault.
    throw new HttpError(400, 'Не удалось разобрать тело запроса multipart/form-data');
  }
  return { kind, file };
}

/** Image uploads and serving them back. */
export const uploadRoutes: RouteModule = (app, ctx) => {
  app.post('/api/webapp/upload', async (request) => {
    const user = sessionUser(request);
    if (!request.isMultipart()) throw new HttpError(400, 'Ожидается multipart/form-data');
    const { kind, file } = await readUpload(request);
    if (!isUploadKind(kind)) throw new HttpError(400, 'Неизвестный вид загрузки');
    if (file === null || file.length === 0) throw new HttpError(400, 'Нет файла');
    // Only above the limit: a file of exactly MAX_UPLOAD_BYTES passes.
    if (file.length > MAX_UPLOAD_BYTES) throw new HttpError(413, TOO_LARGE);
    // The bytes decide the type; the file name and content type the client sent are never looked
    // at.
    const type = sniffImage(file);
    if (type === null) throw new HttpError(400, 'Можно загрузить только изображение JPEG, PNG или WebP');
    const record = ctx.uploads.save(file, type, { kind, chatId: user.chatId, at: ctx.now() });
    return { url: record.url };
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const record = ctx.uploads.get(request.params.name);
    const found = record === undefined ? null : ctx.uploads.read(record.name);
    // A record whose bytes cannot be read is answered like an unknown name. This comes before the
    // access check, so a missing photo gives 404 even when signed out.
    if (record === undefined || found === null) throw new HttpError(404, TEXT.notFound);
    const isPrivate = PRIVATE_UPLOAD_KINDS.has(record.kind);
    if (isPrivate) {
      const user = sessionUser(request);
      if (user.chatId !== record.chatId && !ctx.moderators.has(user.chatId)) throw new HttpError(403, TEXT.forbidden);
    }
    return reply
      .type(found.mime)
      // A private photo must not sit in a shared cache, nor in the browser's for the next user.
      .header('cache-control', isPrivate ? 'private, no-store' : 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(found.bytes);
  });
};
