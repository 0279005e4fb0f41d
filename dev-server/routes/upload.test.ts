/*
 * Checks image upload and serving through injected requests, against a server whose upload
 * directory sits in a fresh temporary folder for each test. The upload helper builds a multipart
 * body and posts it, as the demo rider unless told otherwise, and the tests compare the reply with
 * what the upload store holds. The first group covers what is accepted, refused and served back;
 * the second covers who may view a stored photo, depending on its kind.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, UPLOAD_NAME } from '../uploads';
import { JPEG_BYTES, multipart, PNG_BYTES, testServer, WEBP_BYTES, type FilePart } from '../testing';

let app: FastifyInstance;
let parent: string;
let dir: string;
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'kolvi-up-'));
  // One level below the temporary parent, so a file that climbed out with a single `../` would
  // land where a test can look for it and the cleanup removes it.
  dir = join(parent, 'uploads');
  ({ app } = testServer({ uploadDir: dir }));
});
afterEach(async () => {
  // The server is closed first, so it is no longer using the folder when that is deleted.
  await app.close();
  rmSync(parent, { recursive: true, force: true });
});

/**
 * A headers argument replaces the default session header as a whole: passing {} sends the upload
 * signed out.
 */
async function upload(fields: Record<string, string>, file: FilePart | null, headers: Record<string, string> = { 'x-vk-session': 'demo-rider' }) {
  const body = await multipart(fields, file);
  return app.inject({ method: 'POST', url: '/api/webapp/upload', payload: body.payload, headers: { ...body.headers, ...headers } });
}

describe('upload', () => {
  it.each([
    ['JPEG', JPEG_BYTES, 'jpg', 'image/jpeg'],
    ['PNG', PNG_BYTES, 'png', 'image/png'],
    ['WebP', WEBP_BYTES, 'webp', 'image/webp'],
  ])('stores a %s under a name of its own and serves it back', async (_, bytes, ext, mime) => {
    // The client always says image/jpeg; the bytes decide.
    const res = await upload({ kind: 'avatar' }, { bytes, filename: 'IMG_0001.jpg', type: 'image/jpeg' });
    expect(res.statusCode).toBe(200);
    const url = res.json<{ url: string }>().url;
    const name = url.replace(/^\/uploads\//, '');
    expect(name).toMatch(UPLOAD_NAME);
    expect(name.endsWith(`.${ext}`)).toBe(true);
    // The row sends its bytes as image/jpeg named .jpg whatever they are, so the extension above
    // and the mime type below can only come from the content.
    expect(app.kv.uploads.get(name)).toMatchObject({ kind: 'avatar', chatId: 1001, size: bytes.length });

    const back = await app.inject({ url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(mime);
    expect(back.rawPayload.equals(bytes)).toBe(true);
  });

  it('never uses the client\'s file name, however it is made', async () => {
    const res = await upload({ kind: 'chat' }, { bytes: JPEG_BYTES, filename: '../../evil.jpg' });
    expect(res.statusCode).toBe(200);
    expect(existsSync(join(parent, 'evil.jpg'))).toBe(false);
    // From parent/uploads, `../../evil.jpg` resolves to the folder above parent, which this line
    // checks; the line before covers a climb of one level.
    expect(existsSync(join(parent, '..', 'evil.jpg'))).toBe(false);
    const files = app.kv.uploads.files();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(UPLOAD_NAME);
    expect(res.json<{ url: string }>().url).toBe(`/uploads/${files[0]}`);
  });

  it.each([
    ['a kind that is not one of the list', { kind: 'selfie' }, { bytes: JPEG_BYTES, filename: 'a.jpg' }, 400],
    ['no kind', {}, { bytes: JPEG_BYTES, filename: 'a.jpg' }, 400],
    ['no file', { kind: 'car' }, null, 400],
    ['a file that is no image', { kind: 'car' }, { bytes: Buffer.from('<svg onload="x"/>'), filename: 'a.jpg' }, 400],
    ['an empty file', { kind: 'car' }, { bytes: Buffer.alloc(0), filename: 'a.jpg' }, 400],
    ['a file over 10 MiB', { kind: 'car' }, { bytes: Buffer.concat([JPEG_BYTES, Buffer.alloc(MAX_UPLOAD_BYTES)]), filename: 'a.jpg' }, 413],
  ])('refuses %s and keeps nothing', async (_, fields, file, status) => {
    const res = await upload(fields, file);
    expect(res.statusCode).toBe(status);
    // The error text is meant for the app's users, so it must contain Russian letters and not just
    // a parser's English message.
    expect(res.json<{ error: string }>().error).toMatch(/[а-я]/);
    expect(app.kv.uploads.files()).toEqual([]);
  });

  it('takes an image of exactly 10 MiB', async () => {
    // The JPEG bytes stay in front so the type is still recognised, and the zeros fill up to the
    // limit exactly. The refused row above appends a full MAX_UPLOAD_BYTES of zeros instead, which
    // goes over by the length of JPEG_BYTES.
    const bytes = Buffer.concat([JPEG_BYTES, Buffer.alloc(MAX_UPLOAD_BYTES - JPEG_BYTES.length)]);
    expect((await upload({ kind: 'place' }, { bytes, filename: 'big.jpg' })).statusCode).toBe(200);
  });

  it('needs a session and a multipart body', async () => {
    expect((await upload({ kind: 'chat' }, { bytes: JPEG_BYTES, filename: 'a.jpg' }, {})).statusCode).toBe(401);
    // inject sends an object payload as JSON, so the route turns it down before it tries to read
    // any parts.
    const json = await app.inject({ method: 'POST', url: '/api/webapp/upload', headers: { 'x-vk-session': 'demo-rider' }, payload: { kind: 'chat' } });
    expect(json.statusCode).toBe(400);
    expect(app.kv.uploads.files()).toEqual([]);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="kind"\r\n\r\nchat\r\n--x--\r\n'],
    ['that is no multipart at all', 'multipart/form-data; boundary=x', 'hello'],
    ['cut short inside the file', 'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="kind"\r\n\r\nchat\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\u00ff\u00d8\u00ff'],
  ])('answers a malformed body %s with 400 and keeps nothing', async (_, contentType, payload) => {
    // The body is written by hand because the multipart helper builds complete ones. In the last
    // row the kind has arrived whole and the file has begun, yet nothing may be stored.
    const res = await app.inject({
      method: 'POST',
      url: '/api/webapp/upload',
      headers: { 'content-type': contentType, 'x-vk-session': 'demo-rider' },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'Не удалось разобрать тело запроса multipart/form-data' }]);
    expect(app.kv.uploads.files()).toEqual([]);
  });

  it.each(['../package.json', '..%2Fpackage.json', 'abc.jpg', `${'0'.repeat(32)}.jpg`, `${'a'.repeat(32)}.svg`])(
    'answers 404 for /uploads/%s',
    async (name) => {
      const res = await app.inject({ url: `/uploads/${name}` });
      // Every name gets the same body, so the answer does not tell why it was not found.
      expect([res.statusCode, res.json()]).toEqual([404, { error: 'Не найдено' }]);
    },
  );
});

describe('private uploads', () => {
  async function stored(kind: string, token = 'demo-driver'): Promise<string> {
    const res = await upload({ kind }, { bytes: JPEG_BYTES, filename: 'photo.jpg' }, { 'x-vk-session': token });
    expect(res.statusCode).toBe(200);
    return res.json<{ url: string }>().url;
  }
  const view = (url: string, token: string | null) => app.inject({ url, headers: token === null ? {} : { 'x-vk-session': token } });

  it.each([['pass'], ['car']])('serve a driver application\'s "%s" photo to its owner and a moderator only', async (kind) => {
    // The server from beforeEach was built without this moderator, so it is replaced by one on the
    // same directory. Assigning to app lets afterEach close the new one.
    await app.close();
    ({ app } = testServer({ uploadDir: dir, moderatorIds: [3003] }));
    const url = await stored(kind);
    const answers = await Promise.all([view(url, 'demo-driver'), view(url, 'demo-pending'), view(url, 'demo-rider'), view(url, null)]);
    // In order: the owner, the moderator, a signed-in user who is neither, and no session at all.
    // The last two differ because 403 means the user is known but not allowed, while 401 asks for
    // a login.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 403, 401]);
    expect(answers[0]?.rawPayload.equals(JPEG_BYTES)).toBe(true);
    expect(answers[0]?.headers['cache-control']).toBe('private, no-store');
    expect(answers[3]?.json()).toEqual({ error: 'Требуется вход' });
  });

  it.each([['chat'], ['place'], ['avatar']])('leave a "%s" photo public, as pages show it by its address', async (kind) => {
    const url = await stored(kind);
    const res = await view(url, null);
    // Viewed without a session; a public photo may also be cached for 86400 seconds, which is one
    // day.
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'public, max-age=86400']);
  });
});
