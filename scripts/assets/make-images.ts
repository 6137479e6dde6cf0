/*
 * Draws each listed picture in memory, encodes it as PNG and writes it below the repository root,
 * one after another. The table ties each output path to its drawing function and size, so a new
 * picture needs only a new entry. Importing the module writes no files.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawAppIcon, drawReaderAvatar, drawRobotAvatar, drawStartPicture } from './artwork.ts';
import { encodePng, type RgbaImage } from './png.ts';

const root = new URL('../../', import.meta.url);

/** Every picture the app ships, by path from the repository root. */
export const imageAssets: ReadonlyArray<{ path: string; draw: () => RgbaImage }> = [
  { path: 'assets/images/logoo.png', draw: () => drawReaderAvatar(256) },
  { path: 'assets/images/chatbot.png', draw: () => drawRobotAvatar(256) },
  { path: 'assets/images/start.png', draw: () => drawStartPicture(512, 384) },
  { path: 'public/icons/icon-192.png', draw: () => drawAppIcon(192, 'rounded') },
  { path: 'public/icons/icon-512.png', draw: () => drawAppIcon(512, 'rounded') },
  { path: 'public/icons/maskable-512.png', draw: () => drawAppIcon(512, 'maskable') },
  { path: 'public/icons/apple-touch-icon-180.png', draw: () => drawAppIcon(180, 'fullBleed') },
];

export async function makeImages(): Promise<void> {
  for (const asset of imageAssets) {
    const file = fileURLToPath(new URL(asset.path, root));
    // Entries hold functions, so pixels are made only when their turn comes; a failure here leaves
    // the earlier files written and the later ones untouched.
    const png = encodePng(asset.draw());
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, png);
    console.log(`${asset.path}: ${png.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await makeImages();
