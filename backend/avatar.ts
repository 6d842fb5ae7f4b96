// A small square PNG in a colour of the user's own, so an account has a picture to show.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const SIZE = 64;

/**
 * CRC-32 of each byte value, worked out once, so crc32 can take a whole byte per step. The `>>> 0`
 * is needed because XOR in JavaScript gives a signed 32-bit number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The checksum covers type and data but not the
 * length, hence `subarray(4)`.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function avatarPng(seed: string): Buffer {
  const [r, g, b] = createHash('sha256').update(seed).digest();
  // The extra first byte of a row is its PNG filter type; left at 0, it means the pixels are
  // stored unfiltered.
  const row = Buffer.alloc(1 + SIZE * 3);
  // Setting bit 0x40 keeps each channel at 64 or more, so 0x05 becomes 0x45.
  for (let x = 0; x < SIZE; x++) row.set([r | 0x40, g | 0x40, b | 0x40], 1 + x * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: SIZE }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
