// Draws the app's logo (a cyan shield with a white cross on navy) as a PNG, with no image
// library: each pixel is supersampled against the shapes. Run: node scripts/drawLogo.mjs
// It writes the logo and the Android adaptive-icon foreground, whose shield is shrunk into the
// circle that every launcher mask keeps (66 of 108 dp).
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

import { encodePng } from './png.mjs';

const SIZE = 1024;
const SAMPLES = 4;
const NAVY = [0x00, 0x33, 0x66];
const CYAN = [0x00, 0xae, 0xef];
const WHITE = [0xff, 0xff, 0xff];

function insideShield(x, y) {
  const cx = 0.5;
  const top = 0.17;
  const shoulder = 0.52;
  const bottom = 0.86;
  if (y < top || y > bottom) return false;
  let half;
  if (y < shoulder) {
    // A gentle dip in the middle of the top edge.
    const dip = 0.035 * Math.cos(((x - cx) / 0.31) * (Math.PI / 2));
    if (y < top + dip) return false;
    half = 0.31;
  } else {
    const t = (y - shoulder) / (bottom - shoulder);
    half = 0.31 * (1 - Math.pow(t, 1.7));
  }
  return Math.abs(x - cx) <= half;
}

function insideCross(x, y) {
  const cx = 0.5;
  const cy = 0.47;
  const arm = 0.16;
  const thick = 0.055;
  return (Math.abs(x - cx) <= thick && Math.abs(y - cy) <= arm) || (Math.abs(y - cy) <= thick && Math.abs(x - cx) <= arm);
}

function colourAt(x, y) {
  if (insideCross(x, y)) return WHITE;
  if (insideShield(x, y)) return CYAN;
  return NAVY;
}

function render(scale) {
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 3 + 1);
    raw[row] = 0;
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          const c = colourAt((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5);
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
        }
      }
      const n = SAMPLES * SAMPLES;
      raw.set(sum.map((v) => Math.round(v / n)), row + 1 + px * 3);
    }
  }
  return raw;
}

writeFileSync(new URL('../assets/images/app_icon.png', import.meta.url), encodePng(SIZE, SIZE, 3, render(1)));
// The shield's top corners lie 0.45 of the width from the centre; 0.66 brings them inside 0.30.
writeFileSync(new URL('../assets/images/adaptive_icon.png', import.meta.url), encodePng(SIZE, SIZE, 3, render(0.66)));
