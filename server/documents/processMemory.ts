import { readFile } from 'node:fs/promises';

/** How often a limited child's resident memory is read. */
export const memoryCheckMs = 25;

/** Resident memory of a process in MiB; undefined where the system does not say (no /proc). */
export async function residentMiB(pid: number): Promise<number | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kB = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kB === undefined ? undefined : Number(kB) / 1024;
  } catch {
    return undefined;
  }
}
