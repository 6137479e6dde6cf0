// Bands of rows cut from a grey PGM image (as pdftoppm writes it) into one image: its rows lie one
// after another in the file, so each band is one read, with no second rendering of the page.
import { open, writeFile } from 'node:fs/promises';

/** Enough for the header of any image pdftoppm writes ("P5", width, height, maximum grey). */
const headerBytes = 64;
/** White rows between two bands, so that the lines each cuts through are not read as one. */
const gapRows = 24;

export interface Band {
  /** Where the band begins, as a share of the image's height from its top. */
  from: number;
  /** Its height, as a share of the image's. */
  height: number;
}

/**
 * Writes to `output` the `bands` of the PGM file `image`, one under the other with white between;
 * false when `image` is not an 8-bit binary PGM.
 */
export async function writePgmBands(image: string, output: string, bands: readonly Band[]): Promise<boolean> {
  const file = await open(image, 'r');
  try {
    const start = Buffer.alloc(headerBytes);
    const { bytesRead } = await file.read(start, 0, headerBytes, 0);
    const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(start.toString('latin1', 0, bytesRead));
    if (!header || Number(header[3]) > 255) return false;
    const width = Number(header[1]);
    const height = Number(header[2]);
    const parts: Buffer[] = [];
    let rows = 0;
    for (const { from, height: share } of bands) {
      const top = Math.floor(height * from);
      const count = Math.min(height - top, Math.max(1, Math.round(height * share)));
      if (count <= 0) continue;
      if (parts.length > 0) {
        parts.push(Buffer.alloc(width * gapRows, Number(header[3])));
        rows += gapRows;
      }
      const band = Buffer.alloc(width * count);
      await file.read(band, 0, band.length, header[0].length + top * width);
      parts.push(band);
      rows += count;
    }
    await writeFile(output, Buffer.concat([Buffer.from(`P5\n${width} ${rows}\n${header[3]}\n`, 'latin1'), ...parts]));
    return true;
  } finally {
    await file.close();
  }
}
