import { constants, crc32, deflateRawSync } from 'node:zlib';

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const STORED_MAX = 0xffff;

/**
 * Gzip for bodies made of a large shared prefix and a small per-request suffix (the cached top list
 * plus one player's own row). The prefix is deflated once and ends on a byte-aligned sync flush, so
 * each request only appends its suffix as stored deflate blocks and a trailer: no compressor per request.
 */
export class GzipPrefix {
  private readonly deflated: Buffer;
  private readonly crc: number;
  private readonly length: number;

  constructor(prefix: Buffer) {
    this.deflated = deflateRawSync(prefix, { finishFlush: constants.Z_SYNC_FLUSH });
    this.crc = crc32(prefix);
    this.length = prefix.length;
  }

  complete(suffix: string): Buffer {
    const tail = Buffer.from(suffix);
    const blocks = Math.max(1, Math.ceil(tail.length / STORED_MAX));
    const out = Buffer.allocUnsafe(GZIP_HEADER.length + this.deflated.length + blocks * 5 + tail.length + 8);
    let at = GZIP_HEADER.copy(out, 0);
    at += this.deflated.copy(out, at);
    for (let offset = 0, block = 0; block < blocks; block++) {
      const size = Math.min(STORED_MAX, tail.length - offset);
      out[at] = block === blocks - 1 ? 1 : 0; // BFINAL on the last block; BTYPE 00 = stored
      out.writeUInt16LE(size, at + 1);
      out.writeUInt16LE(~size & 0xffff, at + 3);
      at += 5;
      at += tail.copy(out, at, offset, offset + size);
      offset += size;
    }
    out.writeUInt32LE(crc32(tail, this.crc), at);
    out.writeUInt32LE((this.length + tail.length) >>> 0, at + 4);
    return out;
  }
}
