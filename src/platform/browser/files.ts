// The platform's temporary directory: the browser's Origin Private File System where it exists,
// a directory held in memory otherwise (the copy then lasts as long as the page).
import type { Directory, FileSystem } from '../contracts.ts';
import { createMemoryFileSystem } from '../memoryFiles.ts';

export function createBrowserFileSystem(storage: StorageManager | undefined = globalThis.navigator?.storage): FileSystem {
  if (!storage?.getDirectory) return createMemoryFileSystem();
  let memoryFallback: FileSystem | null = null;
  return {
    async temporaryDirectory() {
      let root: FileSystemDirectoryHandle;
      try {
        root = await storage.getDirectory();
      } catch {
        // Private windows of some browsers refuse the private file system.
        memoryFallback ??= createMemoryFileSystem();
        return memoryFallback.temporaryDirectory();
      }
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      return opfsDirectory('/tmp', tmp);
    },
  };
}

function opfsDirectory(path: string, handle: FileSystemDirectoryHandle): Directory {
  return {
    path,
    async writeFile(name, bytes) {
      const fileHandle = await handle.getFileHandle(name, { create: true });
      // Some browsers write private files only from workers; keep the copy in memory there.
      if (typeof fileHandle.createWritable !== 'function') {
        return (await createMemoryFileSystem(path).temporaryDirectory()).writeFile(name, bytes);
      }
      const writable = await fileHandle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      return {
        path: `${path}/${name}`,
        async readAll() {
          const file = await fileHandle.getFile();
          return new Uint8Array(await file.arrayBuffer());
        },
      };
    },
  };
}
