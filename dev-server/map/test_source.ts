/** Test support: the pmtiles reader over an archive held in memory. */
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';

export class BufferSource implements Source {
  reads = 0;
  constructor(private readonly _bytes: Buffer) {}
  getKey(): string {
    return 'memory';
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    this.reads += 1;
    const b = this._bytes;
    // A read running past the end is shortened: 100 bytes at offset 950 of 1000 give 50.
    const end = Math.min(b.length, offset + length);
    // A Buffer may be a window into a larger ArrayBuffer, so its own byteOffset must be added.
    return { data: b.buffer.slice(b.byteOffset + offset, b.byteOffset + end) as ArrayBuffer };
  }
}

export function readerOf(bytes: Buffer): PMTiles {
  return new PMTiles(new BufferSource(bytes));
}
