import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const UPLOAD_KINDS = ['chat', 'car', 'pass', 'place', 'avatar'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** The driver application's photos (the car, the driving licence): their owner's and the moderators' eyes only. */
export const PRIVATE_UPLOAD_KINDS: ReadonlySet<UploadKind> = new Set(['car', 'pass']);

export function isUploadKind(value: unknown): value is UploadKind {
  return typeof value === 'string' && (UPLOAD_KINDS as readonly string[]).includes(value);
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface ImageType {
  ext: 'jpg' | 'png' | 'webp';
  mime: string;
}

const JPEG: ImageType = { ext: 'jpg', mime: 'image/jpeg' };
const PNG: ImageType = { ext: 'png', mime: 'image/png' };
const WEBP: ImageType = { ext: 'webp', mime: 'image/webp' };
const BY_EXT: Record<string, ImageType> = { jpg: JPEG, png: PNG, webp: WEBP };

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The image type told by the file's first bytes; what the client claims is not trusted. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (bytes.length >= 8 && PNG_MAGIC.every((b, i) => bytes[i] === b)) return PNG;
  const ascii = (from: number, to: number): string => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return WEBP;
  return null;
}

/** Stored names are made here; nothing else is ever looked up, so no path can leave the folder. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export interface UploadRecord {
  name: string;
  url: string;
  kind: UploadKind;
  chatId: number;
  size: number;
  mime: string;
  at: number;
}

/** Uploaded images in a folder of their own: a fresh temporary one unless a folder is given. */
export class UploadStore {
  readonly dir: string;
  private readonly _owned: boolean;
  private readonly _records = new Map<string, UploadRecord>();

  constructor(dir?: string) {
    if (dir === undefined) {
      this.dir = mkdtempSync(join(tmpdir(), 'kolvi-uploads-'));
      this._owned = true;
    } else {
      mkdirSync(dir, { recursive: true });
      this.dir = dir;
      this._owned = false;
    }
  }

  save(bytes: Buffer, type: ImageType, meta: { kind: UploadKind; chatId: number; at: number }): UploadRecord {
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' });
    const record: UploadRecord = { name, url: `/uploads/${name}`, size: bytes.length, mime: type.mime, ...meta };
    this._records.set(name, record);
    return record;
  }

  get(name: string): UploadRecord | undefined {
    return this._records.get(name);
  }

  /** The stored bytes and their type, or null for a name this store did not make. */
  read(name: string): { bytes: Buffer; mime: string } | null {
    const m = UPLOAD_NAME.exec(name);
    const type = m === null ? undefined : BY_EXT[m[1] ?? ''];
    if (type === undefined || !this._records.has(name)) return null;
    try {
      return { bytes: readFileSync(join(this.dir, name)), mime: type.mime };
    } catch {
      return null;
    }
  }

  /** Forgets and deletes every upload. */
  clear(): void {
    for (const name of this._records.keys()) {
      try {
        unlinkSync(join(this.dir, name));
      } catch {
        // already gone
      }
    }
    this._records.clear();
  }

  dispose(): void {
    if (this._owned) rmSync(this.dir, { recursive: true, force: true });
    else this.clear();
  }

  /** For tests: the files actually in the folder. */
  files(): string[] {
    return readdirSync(this.dir);
  }
}
