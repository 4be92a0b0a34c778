/**
 * Draws the placeholder brand assets (`npx tsx assets/generate.ts`): the academy's V mark, as on
 * its logo, written straight to PNG so nothing has to be installed or downloaded.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { accentColour, brandAssets, brandColour } from '../plugins/brandAssets';

type Rgba = readonly [number, number, number, number];

const rgba = (hex: string, alpha = 255): Rgba => [
  parseInt(hex.slice(1, 3), 16),
  parseInt(hex.slice(3, 5), 16),
  parseInt(hex.slice(5, 7), 16),
  alpha,
];
const white: Rgba = [255, 255, 255, 255];
const clear: Rgba = [0, 0, 0, 0];

// The logo's mark in its 40×40 box: a V stroked with round caps and joins.
const mark = [
  [10, 11],
  [20, 30],
  [30, 11],
] as const;

function distanceToSegment(x: number, y: number, a: readonly number[], b: readonly number[]) {
  const [ax = 0, ay = 0] = a;
  const [bx = 0, by = 0] = b;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** The mark on `size`² pixels, the logo's box scaled to `box` pixels in the middle. */
function draw(size: number, box: number, stroke: number, ink: Rgba, ground: Rgba): Buffer {
  const scale = box / 40;
  const offset = (size - box) / 2;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const x = (px + 0.5 - offset) / scale;
      const y = (py + 0.5 - offset) / scale;
      const distance = Math.min(
        distanceToSegment(x, y, mark[0], mark[1]),
        distanceToSegment(x, y, mark[1], mark[2]),
      );
      // Coverage over about one pixel of edge, for smooth edges.
      const cover = Math.max(0, Math.min(1, (stroke / 2 - distance) * scale + 0.5));
      const at = (py * size + px) * 4;
      const alpha = ink[3] * cover + ground[3] * (1 - cover);
      for (let c = 0; c < 3; c += 1) {
        const mixed = (ink[c]! * ink[3] * cover + ground[c]! * ground[3] * (1 - cover)) / alpha;
        pixels[at + c] = alpha === 0 ? 0 : Math.round(mixed);
      }
      pixels[at + 3] = Math.round(alpha);
    }
  }
  return png(size, pixels);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of a square image. */
function png(size: number, pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    // Each row starts with filter type 0 (none).
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const root = join(__dirname, '..');
const files: [string, Buffer][] = [
  [brandAssets.icon, draw(1024, 1024, 4, rgba(accentColour), rgba(brandColour))],
  // The adaptive icon's safe zone is the middle 66 dp of its 108.
  [brandAssets.adaptiveForeground, draw(1024, 1024 * 0.61, 4, rgba(accentColour), clear)],
  [brandAssets.adaptiveMonochrome, draw(1024, 1024 * 0.61, 4, white, clear)],
  // Android 12+ crops the launch icon to a circle of two thirds of its side.
  [brandAssets.splashIcon, draw(1024, 1024 * 0.55, 4, rgba(accentColour), clear)],
  // Bolder, for 24 dp.
  [brandAssets.notificationIcon, draw(96, 96, 5, white, clear)],
];
for (const [path, image] of files) {
  writeFileSync(join(root, path), image);
  console.log(`${path}: ${image.length} bytes`);
}
