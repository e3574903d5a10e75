/*
 * Makes upload material for tests: real images encoded by sharp, hand-assembled PNG and MP4 files,
 * and the multipart body that carries them. The hand-made files are put together from
 * length-prefixed pieces, because an encoder would not write a header that disagrees with its
 * pixels. Files are returned as buffers in memory and nothing is written to disk.
 */
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import sharp from 'sharp';

export const png = (width = 8, height = 8) =>
  sharp({ create: { width, height, channels: 3, background: '#2f7d5b' } })
    .png()
    .toBuffer();

/**
 * The EXIF text is easy to search for in the bytes, so a test can tell whether metadata survived
 * processing.
 */
export const jpeg = () =>
  sharp({ create: { width: 16, height: 12, channels: 3, background: '#a5542b' } })
    .withExif({ IFD0: { Copyright: 'secret-owner-tag' } })
    .jpeg()
    .toBuffer();

export const gif = () =>
  sharp({ create: { width: 8, height: 8, channels: 4, background: '#1f5f8b' } })
    .gif()
    .toBuffer();

export const webp = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#c0576b' } })
    .webp()
    .toBuffer();

/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
 * covers type and data: 13 bytes of IHDR data give a length of 13 and a chunk of 25 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG file whose header claims 20000 × 20000 pixels (a decompression bomb). */
export function pixelFlood(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20000, 0);
  header.writeUInt32BE(20000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The pixel data is one row, 60,001 zero bytes before deflating, so the file stays small
  // although the header claims 400 million pixels.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(20000 * 3 + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Unlike a PNG length, the size of a box includes its own 8 header bytes: 100 bytes in mvhd give
 * 108, and moov around it 116.
 */
function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 8);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), body]);
}

/** An MP4 file's box structure: ftyp, moov and mdat (players would need real tracks; the check does not). */
export function mp4(mediaBytes = 2048): Buffer {
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isomiso2mp41', 'latin1'),
  );
  const mvhd = box('mvhd', Buffer.alloc(100));
  return Buffer.concat([ftyp, box('moov', mvhd), box('mdat', randomBytes(mediaBytes))]);
}

export interface Part {
  name: string;
  content: Buffer | string;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body as the app's upload sends it. */
export function multipart(parts: Part[]) {
  // The random part keeps the boundary from turning up inside binary content, which would cut a
  // part short.
  const boundary = `----helihui${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    // Only a part with a filename gets a Content-Type; contentType on a plain field is ignored.
    if (part.filename !== undefined)
      head += `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n`;
    chunks.push(
      Buffer.from(head + '\r\n'),
      Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
