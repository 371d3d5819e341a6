// A tiny RGBA raster and PNG encoder, enough to draw the starter project's pictures
// without a native dependency at first start.
import { deflateSync } from 'node:zlib';

export interface Raster {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/**
 * Channels run from 0 to 255. Gradient steps may carry fractions, which are rounded only when a
 * pixel is stored.
 */
export type Rgb = readonly [number, number, number];

/**
 * The new array is zero-filled, so a fresh raster is fully transparent.
 */
export function newRaster(width: number, height: number): Raster {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** Blends one pixel with coverage `a` (0..1) over what is there. */
function blend(r: Raster, x: number, y: number, c: Rgb, a: number): void {
  // Without the x check, x = width would land on the first pixel of the next row. Coverage must
  // not exceed 1 either: the byte array wraps large values instead of clamping them.
  if (a <= 0 || x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  const o = (y * r.width + x) * 4;
  const d = r.data;
  const da = d[o + 3]! / 255;
  // Colour is stored unmultiplied, hence the division by the combined alpha below. Half coverage
  // over an empty pixel keeps the full colour c and stores alpha 128.
  const oa = a + da * (1 - a);
  for (let i = 0; i < 3; i++) {
    d[o + i] = Math.round(oa === 0 ? 0 : (c[i]! * a + d[o + i]! * da * (1 - a)) / oa);
  }
  d[o + 3] = Math.round(oa * 255);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** Fills a rectangle with a vertical gradient from `top` to `bottom`. */
export function gradientRect(r: Raster, x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb, alpha = 1): void {
  for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(r.height, Math.ceil(y + h)); yy++) {
    // Dividing by h - 1 lets the last row reach `bottom` exactly: with y = 0 and h = 5, rows 0 to
    // 4 get t = 0, 0.25, 0.5, 0.75, 1. A height of 1 would divide by zero, so it takes `top`.
    const c = mix(top, bottom, h <= 1 ? 0 : (yy - y) / (h - 1));
    for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(r.width, Math.ceil(x + w)); xx++) blend(r, xx, yy, c, alpha);
  }
}

export function fillRect(r: Raster, x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
  // Fractional edges grow outward to whole pixels: x = 1.5 with w = 2 paints columns 1 to 3 at
  // full `alpha`.
  for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(r.height, Math.ceil(y + h)); yy++) {
    for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(r.width, Math.ceil(x + w)); xx++) blend(r, xx, yy, c, alpha);
  }
}

/** A rounded rectangle with soft (anti-aliased) edges. */
export function roundRect(r: Raster, x: number, y: number, w: number, h: number, rad: number, c: Rgb, alpha = 1): void {
  // Capping at half the shorter side keeps the clamp bounds below in order.
  const rr = Math.min(rad, w / 2, h / 2);
  for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(r.height, Math.ceil(y + h)); yy++) {
    for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(r.width, Math.ceil(x + w)); xx++) {
      const px = xx + 0.5;
      const py = yy + 0.5;
      // (cx, cy) is the nearest point of the rectangle shrunk by the radius, so d is 0 in the
      // middle and bends the edge only at corners.
      const cx = Math.min(Math.max(px, x + rr), x + w - rr);
      const cy = Math.min(Math.max(py, y + rr), y + h - rr);
      const d = Math.hypot(px - cx, py - cy);
      // The edge fades over one pixel: with rr = 4, d = 3.5 gives 1, d = 4 gives 0.5 and d = 4.5
      // gives 0.
      const cover = Math.min(1, Math.max(0, rr - d + 0.5));
      // With no radius, the formula would leave inner pixels at half coverage, so it is bypassed.
      blend(r, xx, yy, c, alpha * (rr === 0 ? 1 : cover));
    }
  }
}

export function circle(r: Raster, cx: number, cy: number, rad: number, c: Rgb, alpha = 1): void {
  // With this radius the shrunk rectangle collapses to the centre point, leaving a plain distance
  // test.
  roundRect(r, cx - rad, cy - rad, rad * 2, rad * 2, rad, c, alpha);
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]!) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and body but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes the raster as an 8-bit RGBA PNG; every row uses the "up" filter, which suits gradients. */
export function encodePng(r: Raster): Buffer {
  const stride = r.width * 4;
  // Each row needs one extra byte in front for its filter type.
  const raw = Buffer.alloc((stride + 1) * r.height);
  for (let y = 0; y < r.height; y++) {
    const o = y * (stride + 1);
    raw[o] = 2;
    for (let i = 0; i < stride; i++) {
      const cur = r.data[y * stride + i]!;
      const up = y > 0 ? r.data[(y - 1) * stride + i]! : 0;
      // Differences wrap modulo 256: 3 below 5 is stored as 254, and a decoder gets 5 + 254 = 259,
      // which wraps back to 3.
      raw[o + 1 + i] = (cur - up) & 0xff;
    }
  }
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
