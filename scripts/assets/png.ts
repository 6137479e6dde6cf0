/*
 * Encodes RGBA pixels as PNG bytes and decodes them again, leaving only the compression to zlib.
 * Both directions share predict: filterRows subtracts the predicted byte and decodePng adds it
 * back, so a change there affects both. Chunk lengths and CRCs are big-endian, and the same crc32
 * both writes and checks them.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/** Straight (not premultiplied) 8-bit RGBA, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

const signature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const bytesPerPixel = 4;

/**
 * Holds the result of eight shift-and-xor steps for each byte value, so crc32 can advance a whole
 * byte with one lookup.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // The xor gives a signed 32-bit number; the unsigned shift makes it match what readUInt32BE
  // returns and what writeUInt32BE accepts.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each. The length counts the data alone, while
 * the CRC covers type and data: a 13-byte header makes a 25-byte chunk with its CRC at offset 21.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Returns the neighbour closest to left + up - upLeft. Ties prefer left, then up, an order PNG
 * fixes, so changing it would break exchange with other programs. For 10, 20 and 15 the estimate
 * is 15, so upLeft wins.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** The five PNG filters as one function: the predictor of a byte from its neighbours. */
function predict(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >>> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      throw new Error(`Unknown PNG filter type ${filter}`);
  }
}

/**
 * Each row gets the filter whose output has the smallest sum of absolute values, the usual
 * heuristic; flat artwork then compresses to a few kilobytes.
 */
function filterRows(image: RgbaImage): Uint8Array {
  const stride = image.width * bytesPerPixel;
  // Each row takes one extra byte in front for its filter number.
  const out = new Uint8Array((stride + 1) * image.height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < image.height; y++) {
    const row = y * stride;
    let bestScore = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // Neighbours lie a whole pixel back, so red is predicted from red; those outside the image
        // count as 0.
        const left = i >= bytesPerPixel ? image.pixels[row + i - bytesPerPixel]! : 0;
        const up = y > 0 ? image.pixels[row - stride + i]! : 0;
        const upLeft = y > 0 && i >= bytesPerPixel ? image.pixels[row - stride + i - bytesPerPixel]! : 0;
        // Differences wrap to a byte and are scored as signed: 5 - 10 is stored as 251 and scores
        // 256 - 251 = 5.
        const value = (image.pixels[row + i]! - predict(filter, left, up, upLeft)) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      // The strict comparison gives ties to the lower filter number. The row is copied out because
      // candidate is reused for the next filter.
      if (score < bestScore) {
        bestScore = score;
        const target = y * (stride + 1);
        out[target] = filter;
        out.set(candidate, target + 1);
      }
    }
  }
  return out;
}

export function encodePng(image: RgbaImage): Buffer {
  if (image.pixels.length !== image.width * image.height * bytesPerPixel) {
    throw new Error(`Expected ${image.width * image.height * bytesPerPixel} bytes of RGBA, got ${image.pixels.length}`);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  // bytes 10 to 12: deflate compression, adaptive filtering, no interlace
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filterRows(image), { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Reads back the PNGs this project writes (8-bit RGBA, not interlaced), checking the signature
 * and every chunk's CRC, so that a damaged or foreign file is refused rather than misread.
 */
export function decodePng(file: Uint8Array): RgbaImage {
  // Views the same memory without copying; the offset and length matter when the input is a slice
  // of a larger buffer.
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (bytes.length < signature.length || !signature.every((byte, i) => bytes[i] === byte)) throw new Error('Not a PNG: bad signature');

  let offset = signature.length;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  let ended = false;
  while (!ended) {
    if (offset + 12 > bytes.length) throw new Error('PNG ends before its IEND chunk');
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    // end is where the chunk's CRC starts, so four more bytes must exist before it is read.
    const end = offset + 8 + length;
    if (end + 4 > bytes.length) throw new Error(`PNG chunk ${type} runs past the end of the file`);
    if (crc32(bytes.subarray(offset + 4, end)) !== bytes.readUInt32BE(end)) throw new Error(`PNG chunk ${type} has a bad CRC`);
    const body = bytes.subarray(offset + 8, end);
    // Other chunk types are skipped once their CRC has passed, and bytes after IEND are not read.
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') ended = true;
    offset = end + 4;
  }
  if (!header || header.length !== 13) throw new Error('PNG has no valid IHDR chunk');

  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  if (header[8] !== 8 || header[9] !== 6 || header[12] !== 0) throw new Error('Only 8-bit RGBA PNGs without interlacing are supported');

  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const filtered = inflateSync(Buffer.concat(data));
  const stride = width * bytesPerPixel;
  if (filtered.length !== (stride + 1) * height) throw new Error(`PNG image data holds ${filtered.length} bytes, expected ${(stride + 1) * height}`);

  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (stride + 1)]!;
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= bytesPerPixel ? pixels[row + i - bytesPerPixel]! : 0;
      const up = y > 0 ? pixels[row - stride + i]! : 0;
      const upLeft = y > 0 && i >= bytesPerPixel ? pixels[row - stride + i - bytesPerPixel]! : 0;
      // Neighbours are read from pixels already restored, so rows must run top to bottom and bytes
      // left to right. The mask undoes the wrap: 251 + 10 = 261 becomes 5.
      pixels[row + i] = (filtered[source + i]! + predict(filter, left, up, upLeft)) & 0xff;
    }
  }
  return { width, height, pixels };
}
