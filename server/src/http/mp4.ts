import fs from 'node:fs/promises';
import { badRequest } from './envelope.ts';

// Brands of the ISO media family that players treat as MP4 (QuickTime's "qt  " is not among them).
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  'mmp4',
  'msnv',
]);

const NOT_MP4 = '仅支持MP4格式的视频';
const BROKEN = '视频文件不完整或已损坏';

/**
 * Walks the top-level boxes: the file must open with an `ftyp` box naming an MP4 brand, hold a `moov` box,
 * and its boxes must add up to exactly the file's length (a cut-off upload does not).
 */
export async function checkMp4(file: string): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const header = Buffer.alloc(16);
    let offset = 0;
    let sawMovie = false;
    while (offset < size) {
      if (size - offset < 8) throw badRequest(offset === 0 ? NOT_MP4 : BROKEN);
      await handle.read(header, 0, 16, offset);
      const type = header.toString('latin1', 4, 8);
      let boxSize = header.readUInt32BE(0);
      let headerSize = 8;
      if (boxSize === 1) {
        boxSize = Number(header.readBigUInt64BE(8));
        headerSize = 16;
      } else if (boxSize === 0) {
        boxSize = size - offset;
      }
      if (offset === 0) {
        if (type !== 'ftyp' || boxSize < 16 || boxSize > 4096 || boxSize > size) throw badRequest(NOT_MP4);
        const ftyp = Buffer.alloc(boxSize - headerSize);
        await handle.read(ftyp, 0, ftyp.length, headerSize);
        const brands = [ftyp.toString('latin1', 0, 4)];
        for (let i = 8; i + 4 <= ftyp.length; i += 4) brands.push(ftyp.toString('latin1', i, i + 4));
        if (!brands.some((b) => MP4_BRANDS.has(b))) throw badRequest(NOT_MP4);
      }
      if (boxSize < headerSize || offset + boxSize > size) throw badRequest(BROKEN);
      if (type === 'moov') sawMovie = true;
      offset += boxSize;
    }
    if (!sawMovie) throw badRequest(BROKEN);
  } finally {
    await handle.close();
  }
}
