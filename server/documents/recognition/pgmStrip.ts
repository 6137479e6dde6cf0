// A band of rows cut from a grey PGM image (as pdftoppm writes it): its rows lie one after another
// in the file, so the band is one read and one write, with no second rendering of the page.
import { open, writeFile } from 'node:fs/promises';

/** Enough for the header of any image pdftoppm writes ("P5", width, height, maximum grey). */
const headerBytes = 64;

/**
 * Writes to `output` the rows of the PGM file `image` from `fromShare` of its height, `heightShare`
 * of it tall; false when `image` is not an 8-bit binary PGM.
 */
export async function writePgmStrip(image: string, output: string, fromShare: number, heightShare: number): Promise<boolean> {
  const file = await open(image, 'r');
  try {
    const start = Buffer.alloc(headerBytes);
    const { bytesRead } = await file.read(start, 0, headerBytes, 0);
    const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(start.toString('latin1', 0, bytesRead));
    if (!header || Number(header[3]) > 255) return false;
    const width = Number(header[1]);
    const height = Number(header[2]);
    const top = Math.floor(height * fromShare);
    const rows = Math.min(height - top, Math.max(1, Math.round(height * heightShare)));
    const band = Buffer.alloc(width * rows);
    await file.read(band, 0, band.length, header[0].length + top * width);
    await writeFile(output, Buffer.concat([Buffer.from(`P5\n${width} ${rows}\n${header[3]}\n`, 'latin1'), band]));
    return true;
  } finally {
    await file.close();
  }
}
