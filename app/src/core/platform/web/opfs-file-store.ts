import {
  joinSegments,
  pathSegments,
  type FileEntry,
  type FileSink,
  type FileStore,
} from '../file-store';

// The browser's origin-private file system: private to the app, kept across restarts,
// invisible to the user's own files. The two directories are folders at its root.

const TEMPORARY = '/tmp';
const DOCUMENTS = '/documents';

/** The directory handle's async iteration, which the DOM typings in use here leave out. */
interface IterableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/** A file store on the origin-private file system (`navigator.storage.getDirectory()`). */
export class OpfsFileStore implements FileStore {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /** Whether this browser offers the origin-private file system at all. */
  static isAvailable(): boolean {
    return (
      typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    );
  }

  async temporaryDirectory(): Promise<string | undefined> {
    return OpfsFileStore.isAvailable() ? TEMPORARY : undefined;
  }

  async documentsDirectory(): Promise<string | undefined> {
    return OpfsFileStore.isAvailable() ? DOCUMENTS : undefined;
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return true;
    const parent = await this.directory(segments, false);
    if (parent === undefined) return false;
    return (await childOf(parent, name)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true, path);
  }

  async openWrite(path: string): Promise<FileSink> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    const parent = (await this.directory(segments, true, path))!;
    const handle = await parent.getFileHandle(name, { create: true });
    // The writable stream collects into a swap file that replaces the content only on close,
    // so an abandoned download never leaves a half-written file under this name.
    const stream = await handle.createWritable();
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await this.fileAt(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async readPieces(
    path: string,
    onPiece: (piece: Uint8Array) => void | Promise<void>,
  ): Promise<void> {
    const reader = (await this.fileAt(path)).stream().getReader();
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) return;
        await onPiece(next.value);
      }
    } finally {
      reader.releaseLock();
    }
  }

  private async fileAt(path: string): Promise<File> {
    const segments = pathSegments(path);
    const name = segments.pop();
    const parent = name === undefined ? undefined : await this.directory(segments, false);
    const handle = parent === undefined ? undefined : await childOf(parent, name!);
    if (handle?.kind !== 'file') throw new Error(`File not found: ${path}`);
    return (handle as FileSystemFileHandle).getFile();
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Cannot delete the root: ${path}`);
    const parent = await this.directory(segments, false);
    if (parent === undefined) return;
    const handle = await childOf(parent, name);
    if (handle === undefined) return;
    if (handle.kind === 'directory') throw new Error(`Is a directory: ${path}`);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const segments = pathSegments(path);
    const dir = await this.directory(segments, false);
    if (dir === undefined) throw new Error(`Directory not found: ${path}`);
    const entries: FileEntry[] = [];
    for await (const [name, handle] of (dir as unknown as IterableDirectory).entries()) {
      entries.push({
        name,
        path: joinSegments([...segments, name]),
        isDirectory: handle.kind === 'directory',
      });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.openRoot();
    return this.rootHandle;
  }

  /**
   * The directory at the segments: created with its parents when `create` is set, else
   * undefined when any part is missing or is a file.
   */
  private async directory(
    segments: readonly string[],
    create: boolean,
    path = joinSegments(segments),
  ): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await this.root();
    for (const s of segments) {
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch (error) {
        if (isDomError(error, 'TypeMismatchError')) {
          if (create) throw new Error(`Not a directory: ${path}`, { cause: error });
          return undefined;
        }
        if (!create && isDomError(error, 'NotFoundError')) return undefined;
        throw error;
      }
    }
    return dir;
  }
}

/** The entry of that name, file or directory, or undefined. */
async function childOf(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemHandle | undefined> {
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (!isDomError(error, 'TypeMismatchError') && !isDomError(error, 'NotFoundError')) throw error;
  }
  try {
    return await dir.getDirectoryHandle(name);
  } catch (error) {
    if (isDomError(error, 'TypeMismatchError') || isDomError(error, 'NotFoundError')) {
      return undefined;
    }
    throw error;
  }
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
