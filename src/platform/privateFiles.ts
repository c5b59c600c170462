// The browser's files: the origin-private file system, where the browser has one. Loaded
// the first time a file is touched (a self-update's download), never at start-up.
import type { FileWriter, Files } from './types';

/** The origin-private file system, where the browser has one (Chromium 86 and later). */
async function privateRoot(): Promise<FileSystemDirectoryHandle | null> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.getDirectory !== 'function') return null;
  try {
    return await storage.getDirectory();
  } catch {
    // Refused (a private window, say): as if there were none.
    return null;
  }
}

function pathNames(path: string): string[] {
  return path.split('/').filter((name) => name !== '' && name !== '.');
}

async function directoryAt(
  root: FileSystemDirectoryHandle,
  names: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

const isNotFound = (err: unknown) => err instanceof DOMException && err.name === 'NotFoundError';

/** Takes every piece and keeps none: a download still runs, and shows its progress, where nothing can be stored. */
const discardingWriter: FileWriter = {
  write: async () => {},
  close: async () => {},
  abort: async () => {},
};

export const privateFiles: Pick<Files, 'deleteDir' | 'createDir' | 'openWrite'> = {
  async deleteDir(path) {
    const root = await privateRoot();
    const names = pathNames(path);
    if (!root || names.length === 0) return;
    try {
      const parent = await directoryAt(root, names.slice(0, -1), false);
      await parent.removeEntry(names[names.length - 1], { recursive: true });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  },
  async createDir(path) {
    const root = await privateRoot();
    if (root) await directoryAt(root, pathNames(path), true);
  },
  async openWrite(path) {
    const root = await privateRoot();
    const names = pathNames(path);
    if (!root || names.length === 0) return discardingWriter;
    const dir = await directoryAt(root, names.slice(0, -1), false);
    const file = await dir.getFileHandle(names[names.length - 1], { create: true });
    // Writing from the page needs createWritable; a browser whose private file system has only
    // the worker-side access handles streams the download all the same and keeps nothing.
    if (typeof file.createWritable !== 'function') return discardingWriter;
    const out = await file.createWritable();
    return {
      write: (chunk) => out.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => out.close(),
      abort: () => out.abort(),
    };
  },
};
