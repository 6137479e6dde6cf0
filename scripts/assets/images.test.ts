/*
 * Tests the PNG codec on generated pixels, then uses that same decoder to check the image files
 * stored in the repository. The codec tests run first in the file and need no stored image, while
 * the picture tests read from disk and compare against a fixed size table, fresh drawings and the
 * app's blue. A codec fault can therefore show up as failures in both groups.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/support/seededRandom.ts';
import { appBlue } from './artwork.ts';
import { imageAssets } from './make-images.ts';
import { crc32, decodePng, encodePng, type RgbaImage } from './png.ts';

/**
 * Resolved from this module's own location, two folders up, so the tests find the images whatever
 * the working directory is.
 */
const root = new URL('../../', import.meta.url);
const readAsset = (path: string) => readFile(fileURLToPath(new URL(path, root)));

function pixelAt(image: RgbaImage, x: number, y: number): [number, number, number, number] {
  // Four bytes per pixel, row by row: in a 256-wide image, (255, 1) starts at (256 + 255) * 4 =
  // 2044. There is no bounds check, and an x past the row end would read from the next row.
  const at = (y * image.width + x) * 4;
  return [image.pixels[at]!, image.pixels[at + 1]!, image.pixels[at + 2]!, image.pixels[at + 3]!];
}

function flipByte(file: Buffer, index: number): Buffer {
  // Buffer.from copies the bytes, so the caller's file stays intact. XOR with 0xff inverts all
  // eight bits, so the byte is sure to differ.
  const copy = Buffer.from(file);
  copy[index] = copy[index]! ^ 0xff;
  return copy;
}

/** A pattern with flat runs, gradients and noise, so that every filter type wins some row. */
function patternImage(width: number, height: number): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  // The fixed seed keeps the noise repeatable, so a failure can be reproduced.
  const random = seededRandom(7);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const band = y % 4;
      pixels[at] = band === 0 ? 200 : band === 1 ? x * 3 : band === 2 ? (x + y) * 2 : random.below(256);
      pixels[at + 1] = y * 5;
      pixels[at + 2] = band === 3 ? random.below(256) : 90;
      // Every seventh column is fully transparent yet keeps its colour bytes, so a codec that
      // dropped colour under zero alpha would fail the exact round trip.
      pixels[at + 3] = x % 7 === 0 ? 0 : 255;
    }
  }
  return { width, height, pixels };
}

describe('PNG encoder and decoder', () => {
  it('round-trips RGBA pixels exactly, with correct chunk CRCs', () => {
    const image = patternImage(37, 23);
    const file = encodePng(image);
    const decoded = decodePng(file);
    expect({ width: decoded.width, height: decoded.height }).toEqual({ width: 37, height: 23 });
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(image.pixels))).toBe(true);
    // The IHDR chunk: length, type, 13 bytes of header, then the CRC over type and header.
    expect(file.readUInt32BE(8 + 4 + 4 + 13)).toBe(crc32(file.subarray(12, 12 + 4 + 13)));
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    { description: 'a changed signature byte', damage: (file: Buffer) => flipByte(file, 1), error: /signature/ },
    // The last 12 bytes are the IEND chunk and the 4 before them the image data's CRC.
    { description: 'a changed byte in the image data', damage: (file: Buffer) => flipByte(file, file.length - 20), error: /bad CRC/ },
    { description: 'a file cut short', damage: (file: Buffer) => file.subarray(0, file.length - 30), error: /end/ },
  ])('refuses $description', ({ damage, error }) => {
    const file = encodePng(patternImage(8, 8));
    // Proves the intact file decodes, so the error expected next can only come from the damage.
    expect(() => decodePng(file)).not.toThrow();
    expect(() => decodePng(damage(file))).toThrow(error);
  });
});

describe('the shipped pictures', () => {
  const expectedSizes: Record<string, [number, number]> = {
    'assets/images/logoo.png': [256, 256],
    'assets/images/chatbot.png': [256, 256],
    'assets/images/start.png': [512, 384],
    'public/icons/icon-192.png': [192, 192],
    'public/icons/icon-512.png': [512, 512],
    'public/icons/maskable-512.png': [512, 512],
    'public/icons/apple-touch-icon-180.png': [180, 180],
  };

  it('lists every picture the app needs', () => {
    // Both lists are sorted because only membership matters. A picture added to one side alone
    // fails here.
    expect(imageAssets.map((asset) => asset.path).sort()).toEqual(Object.keys(expectedSizes).sort());
  });

  it.each(imageAssets)('$path decodes at its size and matches what its drawing makes today', async ({ path, draw }) => {
    const decoded = decodePng(await readAsset(path));
    expect([decoded.width, decoded.height]).toEqual(expectedSizes[path]);
    // Compares decoded pixels rather than file bytes, so a different compression of the same
    // picture still passes.
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(draw().pixels)), `${path} is out of date: run npm run assets`).toBe(true);
  });

  it('keeps the start picture small', async () => {
    expect((await readAsset('assets/images/start.png')).length).toBeLessThan(60 * 1024);
  });

  it.each([
    { path: 'public/icons/maskable-512.png', corners: 'opaque blue' },
    { path: 'public/icons/apple-touch-icon-180.png', corners: 'opaque blue' },
    { path: 'public/icons/icon-192.png', corners: 'transparent' },
    { path: 'assets/images/logoo.png', corners: 'transparent' },
    { path: 'assets/images/chatbot.png', corners: 'transparent' },
  ])('$path has $corners corners and an opaque centre', async ({ path, corners }) => {
    const image = decodePng(await readAsset(path));
    const last = image.width - 1;
    for (const [x, y] of [[0, 0], [last, 0], [0, last], [last, last]] as const) {
      // Transparent corners must be zero in all four channels, not just in alpha.
      expect(pixelAt(image, x, y), `corner ${x},${y}`).toEqual(corners === 'transparent' ? [0, 0, 0, 0] : [appBlue.r, appBlue.g, appBlue.b, 255]);
    }
    expect(pixelAt(image, image.width >> 1, image.height >> 1)[3]).toBe(255);
  });

  it('keeps the maskable icon artwork inside the central safe circle', async () => {
    const image = decodePng(await readAsset('public/icons/maskable-512.png'));
    // For a width of 512 the radius is 204.8 px. On row 256, x = 460 lies about 204.5 from the
    // centre and passes, while x = 461 lies about 205.5 and fails.
    const safeRadius = image.width * 0.4;
    let artworkPixels = 0;
    const faults: string[] = [];
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const [r, g, b, a] = pixelAt(image, x, y);
        if (a !== 255) faults.push(`see-through pixel at ${x},${y}`);
        if (r === appBlue.r && g === appBlue.g && b === appBlue.b) continue;
        artworkPixels++;
        // Adding 0.5 measures from the middle of the pixel, which keeps the test symmetric on an
        // even-sized image.
        const distance = Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2);
        if (distance > safeRadius) faults.push(`artwork at ${x},${y}, ${distance.toFixed(1)} px from the centre`);
      }
    }
    // Only the first five faults are compared, which keeps the failure message short; a single one
    // is enough to fail.
    expect(faults.slice(0, 5)).toEqual([]);
    // Without this, a plain blue square would pass with no faults. At 512 by 512, more than 26,214
    // pixels must differ from the background.
    expect(artworkPixels).toBeGreaterThan(image.width * image.height * 0.1);
  });
});
