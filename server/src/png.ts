// A minimal PNG encoder for the pictures the stand-in draws itself (map tiles, item icons).

import { crc32, deflateSync } from "node:zlib";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const PNG_GREY = 0;
export const PNG_RGB = 2;
export const PNG_RGBA = 6;

/** An opaque colour, each channel 0 to 255. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** "#rrggbb" to its channels. */
export function rgbOf(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  return { r: Number.parseInt(m[1], 16), g: Number.parseInt(m[2], 16), b: Number.parseInt(m[3], 16) };
}

/** A width × height 8-bit RGB PNG of one colour. */
export function solidRgbPng(width: number, height: number, { r, g, b }: Rgb): Buffer {
  const row = Buffer.alloc(1 + 3 * width);
  row[0] = 0; // filter: none
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + 3 * x);
  return encodePng(width, height, Buffer.concat(Array.from({ length: height }, () => row)), PNG_RGB);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit PNG from filtered scanlines (each row starts with its filter byte). */
export function encodePng(width: number, height: number, scanlines: Buffer, colorType: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colorType;
  // compression, filter and interlace methods stay 0
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(scanlines, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
