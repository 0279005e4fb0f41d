/*
 * Exercises the browser variant of `shareSheet` by stubbing `navigator` with different Web Share
 * behaviours. Each sharing test first gets a file from `writeTemp` and then passes it to `share`,
 * which looks at `navigator` only at that moment. The outcomes checked are a completed share,
 * `ShareUnavailable`, a quiet dismissal and an error passed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareUnavailable, shareSheet } from './share';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * The sheet tells failures apart by `name`, not by class, so a plain Error will do. The name is
 * repeated in the message because `toThrow('DataError')` matches against the message.
 */
function domError(name: string): Error {
  const e = new Error(name + ' happened');
  e.name = name;
  return e;
}

describe('the browser share sheet', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shares the file with its type and the text', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const sheet = shareSheet.get();
    const file = await sheet.writeTemp('kolvi_story.png', png);
    await sheet.share({ file, mimeType: 'image/png', text: 'Приглашение' });
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe('Приглашение');
    const [shared] = data.files ?? [];
    expect(shared?.name).toBe('kolvi_story.png');
    expect(shared?.type).toBe('image/png');
    // The bytes are read back from the File, since in a browser they travel in the request and not
    // through a folder.
    expect(new Uint8Array(await shared!.arrayBuffer())).toEqual(png);
  });

  // The first two cases stop before the sheet opens, at the check of `share` and `canShare`; the
  // third passes that check and is rejected by `share` itself.
  it.each<[string, Record<string, unknown>]>([
    ['no Web Share at all', {}],
    ['a browser that refuses files', { share: async () => {}, canShare: () => false }],
    ['a sheet that needs a fresh tap', { share: async () => Promise.reject(domError('NotAllowedError')), canShare: () => true }],
  ])('says it is unavailable with %s', async (_name, nav) => {
    vi.stubGlobal('navigator', nav);
    const sheet = shareSheet.get();
    const file = await sheet.writeTemp('kolvi_story.png', png);
    await expect(sheet.share({ file, mimeType: 'image/png', text: '' })).rejects.toBeInstanceOf(ShareUnavailable);
  });

  it('takes a dismissal quietly and lets other failures through', async () => {
    // The rejections are used up in order: the first call gets the AbortError and resolves, the
    // second gets the DataError and rejects.
    const share = vi.fn().mockRejectedValueOnce(domError('AbortError')).mockRejectedValueOnce(domError('DataError'));
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const sheet = shareSheet.get();
    const file = await sheet.writeTemp('kolvi_story.png', png);
    await expect(sheet.share({ file, mimeType: 'image/png', text: '' })).resolves.toBeUndefined();
    await expect(sheet.share({ file, mimeType: 'image/png', text: '' })).rejects.toThrow('DataError');
  });

  // A slash is outside the permitted characters; `.hidden` has only permitted ones and fails on
  // its leading dot.
  it.each(['../kolvi_story.png', 'a/b.png', '.hidden', ''])('refuses the file name %j', async (name) => {
    await expect(shareSheet.get().writeTemp(name, png)).rejects.toThrow('bad temporary file name');
  });
});
