/** Shared pieces of the stand-in's tests. */
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { TEST_HEADER } from './paths';

/** What a test sends to reach the "/__test/" controls (from loopback, as inject does). */
export const TEST_HEADERS: Readonly<Record<string, string>> = { [TEST_HEADER]: '1' };

/** A server with the test controls and a clock the test moves by hand. */
export function testServer(options: ServerOptions = {}): { app: FastifyInstance; clock: { t: number } } {
  const clock = { t: 1_700_000_000_000 };
  const app = buildServer({ testControls: true, now: () => clock.t, ...options });
  return { app, clock };
}

export const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
export const WEBP_BYTES = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

export interface FilePart {
  bytes: Buffer;
  filename: string;
  type?: string;
}

/** A multipart body as the app's upload sends it: text fields first, then the file part. */
export async function multipart(
  fields: Record<string, string>,
  file: FilePart | null,
  fileField = 'file',
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file !== null) form.append(fileField, new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' }), file.filename);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}
