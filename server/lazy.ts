/**
 * Runs `compute` once and shares its result. A failure is not kept, so the next caller
 * tries again: the document may appear or become readable while the server runs.
 */
export function lazy<T>(compute: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= compute().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
