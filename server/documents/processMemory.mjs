// Plain JavaScript, so that the processes that start on plain Node (the recognition's program
// launcher) share it with the server's TypeScript; types in processMemory.d.mts.
import { readFile } from 'node:fs/promises';

export const memoryCheckMs = 25;

/** @param {number} pid @returns {Promise<number | undefined>} */
export async function residentMiB(pid) {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kB = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kB === undefined ? undefined : Number(kB) / 1024;
  } catch {
    return undefined;
  }
}
