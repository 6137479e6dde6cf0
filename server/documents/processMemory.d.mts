/** How often a limited child's resident memory is read. */
export const memoryCheckMs: number;

/** Resident memory of a process in MiB; undefined where the system does not say (no /proc). */
export function residentMiB(pid: number): Promise<number | undefined>;
