/**
 * A small PMTiles v3 writer: tiles in, one archive out (header, root directory, metadata, leaf
 * directories, tile data, in that order). Directories and metadata are gzipped; tile contents are
 * stored gzipped, identical contents once, and runs of identical neighbours as one entry.
 */
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';

export const HEADER_BYTES = 127;
/** The header and the root directory must come in one read of this size. */
export const FIRST_READ_BYTES = 16_384;

const COMPRESSION_GZIP = 2;
const TILE_TYPE_MVT = 1;

export interface DirEntry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

export interface ArchiveInfo {
  /** [west, south, east, north] in degrees. */
  bounds: [number, number, number, number];
  /** [lon, lat, zoom]. */
  center: [number, number, number];
  /** The zooms a reader may ask for; by default those of the tiles added (low zooms of a small region can be empty). */
  zooms?: [number, number];
}

/** Hilbert tile id: tiles of lower zooms first, then along the curve. */
export function zxyToTileId(z: number, x: number, y: number): number {
  if (!Number.isInteger(z) || z < 0 || z > 26) throw new RangeError(`bad zoom ${z}`);
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n) {
    throw new RangeError(`tile ${z}/${x}/${y} is outside its zoom`);
  }
  let id = (4 ** z - 1) / 3;
  let tx = x;
  let ty = y;
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = tx >= s ? 1 : 0;
    const ry = ty >= s ? 1 : 0;
    id += s * s * ((3 * rx) ^ ry);
    // Fold the quadrant back onto the curve's base orientation.
    if (rx === 1) tx -= s;
    if (ry === 1) ty -= s;
    if (ry === 0) {
      if (rx === 1) {
        tx = s - 1 - tx;
        ty = s - 1 - ty;
      }
      [tx, ty] = [ty, tx];
    }
  }
  return id;
}

/** Unsigned LEB128; ids and offsets can pass 2^32, so no bit operators. */
function pushVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) + 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/** A directory in its uncompressed form: count, id deltas, run lengths, lengths, offsets. */
export function serializeDirectory(entries: readonly DirEntry[]): Buffer {
  const out: number[] = [];
  pushVarint(out, entries.length);
  let lastId = 0;
  for (const e of entries) {
    pushVarint(out, e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) pushVarint(out, e.runLength);
  for (const e of entries) pushVarint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // 0 means "right after the previous entry's bytes".
    pushVarint(out, prev !== undefined && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return Buffer.from(out);
}

interface Directories {
  root: Buffer;
  leaves: Buffer;
  leafCount: number;
}

/** The root alone when it fits the first read; else leaves, each holding `leafSize` entries, grown until the root fits. */
function buildDirectories(entries: readonly DirEntry[]): Directories {
  const rootRoom = FIRST_READ_BYTES - HEADER_BYTES;
  const flat = gzipSync(serializeDirectory(entries));
  if (flat.length <= rootRoom) return { root: flat, leaves: Buffer.alloc(0), leafCount: 0 };
  let leafSize = 4096;
  for (;;) {
    const rootEntries: DirEntry[] = [];
    const leaves: Buffer[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = gzipSync(serializeDirectory(entries.slice(i, i + leafSize)));
      rootEntries.push({ tileId: entries[i]!.tileId, offset, length: leaf.length, runLength: 0 });
      leaves.push(leaf);
      offset += leaf.length;
    }
    const root = gzipSync(serializeDirectory(rootEntries));
    if (root.length <= rootRoom) return { root, leaves: Buffer.concat(leaves), leafCount: leaves.length };
    leafSize = Math.ceil(leafSize * 1.5);
  }
}

function writeHeader(h: {
  rootOffset: number;
  rootLength: number;
  metaOffset: number;
  metaLength: number;
  leafOffset: number;
  leafLength: number;
  dataOffset: number;
  dataLength: number;
  addressed: number;
  entries: number;
  contents: number;
  minZoom: number;
  maxZoom: number;
  info: ArchiveInfo;
}): Buffer {
  const b = Buffer.alloc(HEADER_BYTES);
  b.write('PMTiles', 0, 'latin1');
  b.writeUInt8(3, 7);
  const u64 = [h.rootOffset, h.rootLength, h.metaOffset, h.metaLength, h.leafOffset, h.leafLength, h.dataOffset, h.dataLength, h.addressed, h.entries, h.contents];
  u64.forEach((v, i) => b.writeBigUInt64LE(BigInt(v), 8 + i * 8));
  b.writeUInt8(1, 96); // clustered: contents follow tile id order
  b.writeUInt8(COMPRESSION_GZIP, 97);
  b.writeUInt8(COMPRESSION_GZIP, 98);
  b.writeUInt8(TILE_TYPE_MVT, 99);
  b.writeUInt8(h.minZoom, 100);
  b.writeUInt8(h.maxZoom, 101);
  const e7 = (deg: number) => Math.round(deg * 1e7);
  const [w, s, e, n] = h.info.bounds;
  b.writeInt32LE(e7(w), 102);
  b.writeInt32LE(e7(s), 106);
  b.writeInt32LE(e7(e), 110);
  b.writeInt32LE(e7(n), 114);
  const [lon, lat, zoom] = h.info.center;
  b.writeUInt8(Math.round(zoom), 118);
  b.writeInt32LE(e7(lon), 119);
  b.writeInt32LE(e7(lat), 123);
  return b;
}

/** Collects tiles (any order), then lays the archive out. `finish` may be called again with other metadata. */
export class PmtilesWriter {
  private readonly _tiles = new Map<number, { z: number; data: Buffer }>();

  /** `data` is the tile's uncompressed content (an MVT); it is gzipped here. */
  add(z: number, x: number, y: number, data: Uint8Array): void {
    // A copy: zlib's result is a view of a 16 KiB chunk, which a whole region of small tiles cannot keep.
    this._tiles.set(zxyToTileId(z, x, y), { z, data: Buffer.from(gzipSync(data)) });
  }

  get tileCount(): number {
    return this._tiles.size;
  }

  finish(metadata: Record<string, unknown>, info: ArchiveInfo): Buffer {
    if (this._tiles.size === 0) throw new Error('an archive needs at least one tile');
    const ids = [...this._tiles.keys()].sort((a, b) => a - b);
    const entries: DirEntry[] = [];
    const chunks: Buffer[] = [];
    const seen = new Map<string, { offset: number; length: number }>();
    let dataLength = 0;
    let minZoom = 255;
    let maxZoom = 0;
    for (const id of ids) {
      const t = this._tiles.get(id)!;
      minZoom = Math.min(minZoom, t.z);
      maxZoom = Math.max(maxZoom, t.z);
      const hash = createHash('sha1').update(t.data).digest('hex');
      let at = seen.get(hash);
      if (at === undefined) {
        at = { offset: dataLength, length: t.data.length };
        seen.set(hash, at);
        chunks.push(t.data);
        dataLength += t.data.length;
      }
      const last = entries[entries.length - 1];
      if (last !== undefined && last.offset === at.offset && last.tileId + last.runLength === id) last.runLength += 1;
      else entries.push({ tileId: id, offset: at.offset, length: at.length, runLength: 1 });
    }
    const dirs = buildDirectories(entries);
    const meta = gzipSync(Buffer.from(JSON.stringify(metadata), 'utf8'));
    const rootOffset = HEADER_BYTES;
    const metaOffset = rootOffset + dirs.root.length;
    const leafOffset = metaOffset + meta.length;
    const dataOffset = leafOffset + dirs.leaves.length;
    const header = writeHeader({
      rootOffset,
      rootLength: dirs.root.length,
      metaOffset,
      metaLength: meta.length,
      leafOffset,
      leafLength: dirs.leaves.length,
      dataOffset,
      dataLength,
      addressed: ids.length,
      entries: entries.length,
      contents: seen.size,
      minZoom: info.zooms?.[0] ?? minZoom,
      maxZoom: info.zooms?.[1] ?? maxZoom,
      info,
    });
    return Buffer.concat([header, dirs.root, meta, dirs.leaves, ...chunks]);
  }
}

/** How many leaf directories an archive of ours has (0 when the root holds every entry). */
export function leafDirectoryCount(archive: Buffer): number {
  const rootOffset = Number(archive.readBigUInt64LE(8));
  const rootLength = Number(archive.readBigUInt64LE(16));
  const root = gunzipSync(archive.subarray(rootOffset, rootOffset + rootLength));
  // Leaf pointers are the entries with run length 0; read the count and the run-length column.
  let pos = 0;
  const next = (): number => {
    let v = 0;
    let mul = 1;
    for (;;) {
      const byte = root[pos++]!;
      v += (byte & 0x7f) * mul;
      if (byte < 0x80) return v;
      mul *= 0x80;
    }
  };
  const n = next();
  for (let i = 0; i < n; i++) next();
  let leaves = 0;
  for (let i = 0; i < n; i++) if (next() === 0) leaves += 1;
  return leaves;
}

/**
 * The same archive with other metadata: the metadata section is replaced and the sections after it
 * move; directory offsets are relative to their sections, so nothing else changes.
 */
export function replaceMetadata(archive: Buffer, metadata: Record<string, unknown>): Buffer {
  const at = (i: number) => Number(archive.readBigUInt64LE(8 + i * 8));
  const rootOffset = at(0);
  const rootLength = at(1);
  const metaOffset = at(2);
  const leafOffset = at(4);
  const leafLength = at(5);
  const dataOffset = at(6);
  const dataLength = at(7);
  const meta = gzipSync(Buffer.from(JSON.stringify(metadata), 'utf8'));
  const header = Buffer.from(archive.subarray(0, HEADER_BYTES));
  const newLeaf = metaOffset + meta.length;
  const newData = newLeaf + leafLength;
  header.writeBigUInt64LE(BigInt(meta.length), 32);
  header.writeBigUInt64LE(BigInt(newLeaf), 40);
  header.writeBigUInt64LE(BigInt(newData), 56);
  return Buffer.concat([
    header,
    archive.subarray(rootOffset, rootOffset + rootLength),
    meta,
    archive.subarray(leafOffset, leafOffset + leafLength),
    archive.subarray(dataOffset, dataOffset + dataLength),
  ]);
}
