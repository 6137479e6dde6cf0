// A temporary directory held in memory: the copy then lasts as long as the page. The browser
// falls back to it where the private file system is refused, and tests use it as their disk.
import type { Directory, FileSystem } from './contracts.ts';

export function createMemoryFileSystem(path = '/tmp'): FileSystem & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const directory: Directory = {
    path,
    async writeFile(name, bytes) {
      const filePath = `${path}/${name}`;
      files.set(filePath, bytes.slice());
      return {
        path: filePath,
        async readAll() {
          const held = files.get(filePath);
          if (!held) throw new Error(`File not found: ${filePath}`);
          return held.slice();
        },
      };
    },
  };
  return { files, temporaryDirectory: async () => directory };
}
