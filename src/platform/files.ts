// The app's private folder: files written at a path (e.g. "clue/clue_picture_0.42.jpg"), read back as
// files and shown through object URLs. The browser's origin-private file system keeps them; where it is
// missing or refused (some private modes, tests) a folder in memory serves for the session.

export interface PrivateFiles {
  write(path: string, data: Blob): Promise<void>;
  /** the file, or null when there is none at that path */
  read(path: string): Promise<File | null>;
  remove(path: string): Promise<void>;
  /** paths of the files directly in a folder; none when there is no such folder */
  list(folder: string): Promise<string[]>;
}

function parts(path: string): { dirs: string[]; name: string } {
  const segs = path.split('/').filter(Boolean);
  if (segs.length === 0 || segs.some((s) => s === '.' || s === '..')) throw new Error(`bad path ${path}`);
  const name = segs.pop() as string;
  return { dirs: segs, name };
}

const fileName = (path: string) => path.split('/').pop() || 'file';

export function memoryFiles(): PrivateFiles {
  const files = new Map<string, File>();
  return {
    async write(path, data) {
      parts(path);
      files.set(path, data instanceof File ? data : new File([data], fileName(path), { type: data.type }));
    },
    async read(path) {
      return files.get(path) ?? null;
    },
    async remove(path) {
      files.delete(path);
    },
    async list(dir) {
      const prefix = `${dir.replace(/\/+$/, '')}/`;
      return [...files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'));
    },
  };
}

type Dir = FileSystemDirectoryHandle;

async function folder(root: Dir, dirs: string[], create: boolean): Promise<Dir> {
  let d = root;
  for (const name of dirs) d = await d.getDirectoryHandle(name, { create });
  return d;
}

function opfsFiles(root: () => Promise<Dir>): PrivateFiles {
  return {
    async write(path, data) {
      const { dirs, name } = parts(path);
      const handle = await (await folder(await root(), dirs, true)).getFileHandle(name, { create: true });
      const w = await handle.createWritable();
      try {
        await w.write(data);
      } finally {
        await w.close();
      }
    },
    async read(path) {
      const { dirs, name } = parts(path);
      try {
        const handle = await (await folder(await root(), dirs, false)).getFileHandle(name);
        return await handle.getFile();
      } catch {
        return null;
      }
    },
    async remove(path) {
      const { dirs, name } = parts(path);
      try {
        await (await folder(await root(), dirs, false)).removeEntry(name);
      } catch {
        // already gone
      }
    },
    async list(dir) {
      const segs = dir.split('/').filter(Boolean);
      const out: string[] = [];
      try {
        const d = await folder(await root(), segs, false);
        for await (const [name, handle] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === 'file') out.push([...segs, name].join('/'));
        }
      } catch {
        // no such folder
      }
      return out;
    },
  };
}

/** The private folder when it is usable here (it can be written from this thread), else memory. */
async function pickFiles(): Promise<PrivateFiles> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return memoryFiles();
  try {
    const root = await storage.getDirectory();
    const probe = await root.getFileHandle('.probe', { create: true });
    if (typeof (probe as { createWritable?: unknown }).createWritable !== 'function') return memoryFiles();
    return opfsFiles(async () => root);
  } catch {
    return memoryFiles();
  }
}

let current: Promise<PrivateFiles> | null = null;
/** Live object URLs by path, so a picture shown many times costs one URL. */
const urls = new Map<string, string>();

function files(): Promise<PrivateFiles> {
  current ??= pickFiles();
  return current;
}

/** Tests put their own folder in place. */
export function setPrivateFiles(next: PrivateFiles | null): void {
  current = next ? Promise.resolve(next) : null;
  for (const u of urls.values()) URL.revokeObjectURL?.(u);
  urls.clear();
}

export async function writeFile(path: string, data: Blob): Promise<string> {
  await (await files()).write(path, data);
  const old = urls.get(path);
  if (old) {
    urls.delete(path);
    URL.revokeObjectURL?.(old);
  }
  return path;
}

export async function readFile(path: string): Promise<File | null> {
  return (await files()).read(path);
}

export async function removeFile(path: string): Promise<void> {
  await (await files()).remove(path);
  const old = urls.get(path);
  if (old) {
    urls.delete(path);
    URL.revokeObjectURL?.(old);
  }
}

export async function listFiles(folder: string): Promise<string[]> {
  return (await files()).list(folder);
}

/** An address an <img> or <audio> can show the file by; empty when there is no such file. */
export async function fileUrl(path: string): Promise<string> {
  const hit = urls.get(path);
  if (hit) return hit;
  const file = await readFile(path);
  if (!file) return '';
  const url = URL.createObjectURL(file);
  urls.set(path, url);
  return url;
}
