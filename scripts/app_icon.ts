// Draws the application icon, assets/brand/app-icon.png: a gold tree on the family's maroon.
// Run with `npm run app-icon` after changing the drawing; the PNG is committed.
import { writeFileSync } from 'node:fs';
import { encodeRgbPng } from '../portal/seed/png';

const SIZE = 512;
const SAMPLES = 4; // per axis, for smooth edges
const MAROON: readonly [number, number, number] = [0x7a, 0x23, 0x40];
const GOLD: readonly [number, number, number] = [0xbd, 0x98, 0x53];

type Shape = (x: number, y: number) => boolean;

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A line with round ends. */
function capsule(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r;
  };
}

/** A trunk that widens towards the ground. */
function trunk(cx: number, top: number, bottom: number, topHalf: number, bottomHalf: number): Shape {
  return (x, y) => {
    if (y < top || y > bottom) return false;
    const half = topHalf + ((y - top) / (bottom - top)) * (bottomHalf - topHalf);
    return Math.abs(x - cx) <= half;
  };
}

const tree: Shape[] = [
  // The crown.
  circle(256, 168, 84),
  circle(184, 206, 58),
  circle(328, 206, 58),
  circle(210, 136, 54),
  circle(302, 136, 54),
  // The trunk, its two boughs and the ground.
  trunk(256, 236, 404, 13, 26),
  capsule(256, 336, 188, 250, 12),
  capsule(256, 318, 326, 246, 12),
  capsule(164, 412, 348, 412, 11),
];

const inTree = (x: number, y: number): boolean => tree.some((part) => part(x, y));

export function drawAppIcon(): Buffer {
  const rows = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * (SIZE * 3 + 1);
    for (let x = 0; x < SIZE; x += 1) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          if (inTree(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits += 1;
        }
      }
      const cover = hits / (SAMPLES * SAMPLES);
      for (let channel = 0; channel < 3; channel += 1) {
        rows[row + 1 + x * 3 + channel] = Math.round(MAROON[channel]! + (GOLD[channel]! - MAROON[channel]!) * cover);
      }
    }
  }
  return encodeRgbPng(SIZE, SIZE, rows, 9);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(new URL('../assets/brand/app-icon.png', import.meta.url), drawAppIcon());
}
