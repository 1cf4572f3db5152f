// Cuts the Android notification icon out of the logo: Android draws a notification's small
// icon from its alpha channel alone, so the icon is the shield in white with the cross cut out,
// on transparency. Reads assets/images/app_icon.png (written by drawLogo.mjs), writes
// assets/images/notification_icon.png. Run: node scripts/drawNotificationIcon.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

const SIZE = 96;
// The square of the logo that holds the shield with a little margin, as Android's icon grid has.
const CROP = { left: 0.12, top: 0.135, side: 0.76 };
const CYAN = [0x00, 0xae, 0xef];
const OTHERS = [
  [0x00, 0x33, 0x66],
  [0xff, 0xff, 0xff],
];

function decodePng(file) {
  const signature = '89504e470d0a1a0a';
  if (file.subarray(0, 8).toString('hex') !== signature) throw new Error('Not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) {
        throw new Error('Only 8-bit, non-interlaced RGB or RGBA images are read');
      }
      channels = colour === 2 ? 3 : 4;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + i] = (line[i] + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

function distance(a, b) {
  return (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;
}

/** A logo pixel belongs to the icon when it is closer to the shield's cyan than to navy or white. */
function isShield(colour) {
  const toCyan = distance(colour, CYAN);
  return OTHERS.every((other) => toCyan < distance(colour, other));
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const logo = decodePng(readFileSync(new URL('../assets/images/app_icon.png', import.meta.url)));
const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
const sourceRow = (y) => Math.floor((CROP.top + (CROP.side * y) / SIZE) * logo.height);
const sourceColumn = (x) => Math.floor((CROP.left + (CROP.side * x) / SIZE) * logo.width);
for (let y = 0; y < SIZE; y++) {
  raw[y * (SIZE * 4 + 1)] = 0;
  const top = sourceRow(y);
  const bottom = sourceRow(y + 1);
  for (let x = 0; x < SIZE; x++) {
    const left = sourceColumn(x);
    const right = sourceColumn(x + 1);
    let inside = 0;
    for (let sy = top; sy < bottom; sy++) {
      for (let sx = left; sx < right; sx++) {
        const at = (sy * logo.width + sx) * logo.channels;
        if (isShield(logo.pixels.subarray(at, at + 3))) inside++;
      }
    }
    const alpha = Math.round((255 * inside) / ((bottom - top) * (right - left)));
    raw.set([0xff, 0xff, 0xff, alpha], y * (SIZE * 4 + 1) + 1 + x * 4);
  }
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from('89504e470d0a1a0a', 'hex'),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/images/notification_icon.png', import.meta.url), png);
