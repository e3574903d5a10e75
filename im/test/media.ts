/*
 * Builds small PNG, WAV and MP4 buffers and sends them to the service's upload endpoint. Both
 * upload functions return the status with the parsed JSON instead of throwing on a refusal, so
 * tests can check error answers too.
 */
import http from 'node:http';
import zlib from 'node:zlib';
/** Tiny but real files, recognised by their content. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export function wav(): Buffer {
  const data = Buffer.alloc(800);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  // RIFF sizes leave out the first 8 bytes: the file has 44 + 800 = 844 bytes, so 836 is written.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of 2 bytes in one channel. The 800 zero bytes are thus 0.05
  // seconds of silence.
  h.writeUInt32LE(16000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

export function mp4(): Buffer {
  const ftyp = Buffer.alloc(24);
  // A box size is big-endian and includes its own 8-byte header. There is no moov box, so the file
  // can be recognised but not played.
  ftyp.writeUInt32BE(24, 0);
  ftyp.write('ftypisom', 4);
  ftyp.writeUInt32BE(0x200, 12);
  ftyp.write('isomiso2', 16);
  const mdat = Buffer.alloc(64);
  mdat.writeUInt32BE(64, 0);
  mdat.write('mdat', 4);
  return Buffer.concat([ftyp, mdat]);
}

export async function upload(
  apiUrl: string,
  token: string,
  body: Buffer,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${apiUrl}/media/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...headers },
    body: new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/** A PNG whose header claims `width` × `height` pixels: a few bytes that would decode to gigabytes. */
export function hugePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    // The length covers the data alone, while the CRC below covers type and data. For IHDR that is
    // 13 against 17 bytes.
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean 3 bytes a pixel, so 20,000 × 20,000 would decode to 1.2 GB.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(16))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An upload naming its own Host header, which fetch does not allow. */
export function uploadWithHost(apiUrl: string, token: string, body: Buffer, host: string) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = http.request(
      `${apiUrl}/media/upload`,
      { method: 'POST', headers: { authorization: `Bearer ${token}`, host, 'content-length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
