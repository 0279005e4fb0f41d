/*
 * Pins `Api.I.uploadImage`: the multipart form it sends, the url it returns and the errors it
 * raises. Each test queues a reply in the fake fetch, uploads a small blob and inspects the
 * recorded request or the rejection. Unlike the JSON calls, an upload answered 401 is not sent
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Config } from '../config';
import { Api, ApiAuthException, ApiException } from './index';
import { TOKEN, apiBedEach } from './endpoint_table';

/**
 * A new array on each call, so the bytes expected at the end share no memory with those uploaded.
 */
const jpeg = (): Uint8Array<ArrayBuffer> => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

const bed = apiBedEach(() => {
  Api.I.session = TOKEN;
});

describe('uploadImage', () => {
  // The last column is the part's file name: a path is cut to its last segment, and a blob without
  // a name becomes 'photo.jpg'. The first row declares image/png, yet its part is still expected
  // as image/jpeg.
  it.each<[string, Blob & { name?: string }, string]>([
    ['a picked file', new File([jpeg()], 'IMG_0042.JPG', { type: 'image/png' }), 'IMG_0042.JPG'],
    ['a path-like name', Object.assign(new Blob([jpeg()]), { name: '/data/cache/camera/shot-1.jpg' }), 'shot-1.jpg'],
    ['a blob without a name', new Blob([jpeg()]), 'photo.jpg'],
  ])('sends %s as a JPEG part beside "kind", with only the session header', async (_name, file, fileName) => {
    bed.fetch.reply({ json: { url: '/uploads/a1.jpg' }, headers: { 'x-session-renew': 'sess-new' } });
    await expect(Api.I.uploadImage(file, 'avatar')).resolves.toBe('/uploads/a1.jpg');

    const [request] = bed.fetch.requests;
    expect(request?.url).toBe(Config.baseUrl + '/api/webapp/upload');
    expect(request?.method).toBe('POST');
    // An exact match, so a `content-type` header would fail it. Fetch must set that one itself for
    // a form, because it includes the boundary between the parts.
    expect(request?.headers).toEqual({ 'x-vk-session': TOKEN });
    const form = request?.body as FormData;
    expect(form.get('kind')).toBe('avatar');
    const part = form.get('file') as File;
    expect([part.name, part.type]).toEqual([fileName, 'image/jpeg']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(jpeg());
    expect(Api.I.session).toBe('sess-new');
  });

  it('a 401 fails at once: no wait, no second send', async () => {
    // The second reply is there to be left over: a resend would find it and succeed. Running all
    // timers afterwards brings out a resend that was merely delayed.
    bed.fetch.reply({ status: 401 }, { json: { url: '/never.jpg' } });
    await expect(Api.I.uploadImage(new Blob([jpeg()]), 'chat')).rejects.toBeInstanceOf(ApiAuthException);
    await vi.runAllTimersAsync();
    expect(bed.fetch.requests).toHaveLength(1);
  });

  // A 413 shows the server's own text. A 200 counts as a success only if `url` is non-empty text
  // in an object; the other shapes end in the same fixed message.
  it.each<[string, number, unknown, string]>([
    ['a refusal', 413, { error: 'Файл слишком большой' }, 'Файл слишком большой'],
    ['no url', 200, { ok: true }, 'Не удалось загрузить фото'],
    ['a null url', 200, { url: null }, 'Не удалось загрузить фото'],
    ['an empty url', 200, { url: '' }, 'Не удалось загрузить фото'],
    ['a url that is no text', 200, { url: 17 }, 'Не удалось загрузить фото'],
    ['an array answer', 200, [{ url: '/a.jpg' }], 'Не удалось загрузить фото'],
  ])('%s fails with ApiException', async (_name, status, json, message) => {
    bed.fetch.reply({ status, json });
    // Both checks look at the same promise. A second call would find no reply queued and fail for
    // another reason.
    const failure = Api.I.uploadImage(new Blob([jpeg()]), 'place');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow(message);
  });
});
