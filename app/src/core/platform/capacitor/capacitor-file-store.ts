import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  joinSegments,
  pathSegments,
  type FileEntry,
  type FileSink,
  type FileStore,
} from '../file-store';
import { OpfsFileStore } from '../web/opfs-file-store';

/** The calls of the Filesystem plugin this store makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  | 'getUri'
  | 'stat'
  | 'mkdir'
  | 'readdir'
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'deleteFile'
  | 'rename'
>;

interface Root {
  readonly directory: Directory;
  /** The directory's absolute path, as this store reports it. */
  readonly path: string;
}

/** A path as the plugin takes it: one of its directories and a path inside it. */
interface Located {
  readonly directory: Directory;
  /** "" for the directory itself. */
  readonly relative: string;
  readonly segments: readonly string[];
  readonly rootSegments: number;
}

/** Written next to the file and renamed over it on close, so a file is never half-written. */
const partialSuffix = '.partial';

/**
 * The phone's private files through the Filesystem plugin: its cache directory for the
 * temporary one, its private data directory for the documents. Paths are the absolute
 * paths of the device (as the package installer needs them); anything outside those two
 * directories is refused.
 */
export class CapacitorFileStore implements FileStore {
  private roots: Promise<readonly [Root, Root]> | undefined;

  constructor(private readonly fs: FilesystemCalls = Filesystem) {}

  async temporaryDirectory(): Promise<string | undefined> {
    return (await this.rootPaths())[0].path;
  }

  async documentsDirectory(): Promise<string | undefined> {
    return (await this.rootPaths())[1].path;
  }

  async exists(path: string): Promise<boolean> {
    const at = await this.locate(path);
    return at.relative === '' || (await this.kindOf(at)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    const at = await this.locate(path);
    // One level at a time, so a file in the way is noticed wherever it is.
    for (let end = at.rootSegments + 1; end <= at.segments.length; end++) {
      const level = this.sub(at, end);
      const kind = await this.kindOf(level);
      if (kind === 'file') throw new Error(`Not a directory: ${path}`);
      if (kind === undefined) {
        try {
          await this.fs.mkdir({ directory: level.directory, path: level.relative });
        } catch (error) {
          // Made meanwhile by another call: as good as made here.
          if ((await this.kindOf(level)) !== 'directory') throw error;
        }
      }
    }
  }

  async openWrite(path: string): Promise<FileSink> {
    const at = await this.locate(path);
    if (at.relative === '') throw new Error(`Not a file path: ${path}`);
    await this.createDirectory(joinSegments(at.segments.slice(0, -1)));
    const kind = await this.kindOf(at);
    if (kind === 'directory') throw new Error(`Is a directory: ${path}`);
    // Like a real file system, the (empty) file exists as soon as it is opened.
    if (kind === undefined) await this.writeEmpty(at.directory, at.relative);
    const partial = { directory: at.directory, path: at.relative + partialSuffix };
    await this.writeEmpty(partial.directory, partial.path);
    let open = true;
    const ensureOpen = (): void => {
      if (!open) throw new Error(`File already closed: ${path}`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        if (chunk.length > 0) await this.fs.appendFile({ ...partial, data: toBase64(chunk) });
      },
      close: async () => {
        ensureOpen();
        open = false;
        if ((await this.kindOf(at)) === undefined) {
          await this.fs.deleteFile(partial).catch(ignore);
          throw new Error(`File vanished while written: ${path}`);
        }
        await this.fs.deleteFile({ directory: at.directory, path: at.relative });
        await this.fs.rename({
          directory: at.directory,
          from: partial.path,
          toDirectory: at.directory,
          to: at.relative,
        });
      },
      abort: async () => {
        open = false;
        await this.fs.deleteFile(partial).catch(ignore);
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const at = await this.locate(path);
    if ((await this.kindOf(at)) !== 'file') throw new Error(`File not found: ${path}`);
    const { data } = await this.fs.readFile({ directory: at.directory, path: at.relative });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  /**
   * The plugin reads a file only whole (as base64 across the bridge); on the phone packages
   * are downloaded and checked natively, so nothing large is read this way.
   */
  async readPieces(
    path: string,
    onPiece: (piece: Uint8Array) => void | Promise<void>,
  ): Promise<void> {
    const content = await this.read(path);
    if (content.length > 0) await onPiece(content);
  }

  async delete(path: string): Promise<void> {
    const at = await this.locate(path);
    if (at.relative === '') throw new Error(`Cannot delete a root directory: ${path}`);
    const kind = await this.kindOf(at);
    if (kind === undefined) return;
    if (kind === 'directory') throw new Error(`Is a directory: ${path}`);
    await this.fs.deleteFile({ directory: at.directory, path: at.relative });
  }

  async list(path: string): Promise<FileEntry[]> {
    const at = await this.locate(path);
    if (at.relative !== '' && (await this.kindOf(at)) !== 'directory') {
      throw new Error(`Directory not found: ${path}`);
    }
    const { files } = await this.fs.readdir({ directory: at.directory, path: at.relative });
    return files
      .map((f) => ({
        name: f.name,
        path: joinSegments([...at.segments, f.name]),
        isDirectory: f.type === 'directory',
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private rootPaths(): Promise<readonly [Root, Root]> {
    this.roots ??= Promise.all([this.rootOf(Directory.Cache), this.rootOf(Directory.Data)]).catch(
      (error: unknown) => {
        this.roots = undefined;
        throw error;
      },
    );
    return this.roots;
  }

  private async rootOf(directory: Directory): Promise<Root> {
    const { uri } = await this.fs.getUri({ directory, path: '' });
    const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
    return { directory, path: joinSegments(pathSegments(path)) };
  }

  private async locate(path: string): Promise<Located> {
    const segments = pathSegments(path);
    for (const root of await this.rootPaths()) {
      const rootSegments = pathSegments(root.path);
      if (rootSegments.every((s, i) => segments[i] === s)) {
        return {
          directory: root.directory,
          relative: segments.slice(rootSegments.length).join('/'),
          segments,
          rootSegments: rootSegments.length,
        };
      }
    }
    throw new Error(`Outside the app's files: ${path}`);
  }

  /** The same path cut after `end` segments. */
  private sub(at: Located, end: number): Located {
    const segments = at.segments.slice(0, end);
    return { ...at, segments, relative: segments.slice(at.rootSegments).join('/') };
  }

  private async kindOf(at: Located): Promise<'file' | 'directory' | undefined> {
    if (at.relative === '') return 'directory';
    try {
      return (await this.fs.stat({ directory: at.directory, path: at.relative })).type;
    } catch {
      return undefined;
    }
  }

  private async writeEmpty(directory: Directory, path: string): Promise<void> {
    await this.fs.writeFile({ directory, path, data: '' });
  }
}

/** The phone's file store on Android, the origin-private file system in a browser. */
export function createFileStore(): FileStore {
  return Capacitor.isNativePlatform() ? new CapacitorFileStore() : new OpfsFileStore();
}

// The plugin carries file contents across the bridge as base64 text.

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function ignore(): void {
  // A leftover partial file is harmless: the next write of that file replaces it.
}
