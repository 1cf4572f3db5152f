// Cuts the Android notification icon out of the logo: Android draws a notification's small
// icon from its alpha channel alone, so the icon is the shield in white with the cross cut out,
// on transparency. Reads assets/images/app_icon.png (written by drawLogo.mjs), writes
// assets/images/notification_icon.png. Run: node scripts/drawNotificationIcon.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';

import { decodePng, encodePng } from './png.mjs';

const SIZE = 96;
// The square of the logo that holds the shield with a little margin, as Android's icon grid has.
const CROP = { left: 0.12, top: 0.135, side: 0.76 };
const CYAN = [0x00, 0xae, 0xef];
const OTHERS = [
  [0x00, 0x33, 0x66],
  [0xff, 0xff, 0xff],
];

function distance(a, b) {
  return (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;
}

/** A logo pixel belongs to the icon when it is closer to the shield's cyan than to navy or white. */
function isShield(colour) {
  const toCyan = distance(colour, CYAN);
  return OTHERS.every((other) => toCyan < distance(colour, other));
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

writeFileSync(new URL('../assets/images/notification_icon.png', import.meta.url), encodePng(SIZE, SIZE, 4, raw));
