/*
 * Keeps a tree of directories and files in nested maps and answers each operation by walking it.
 * Paths are first split by `pathSegments`; `lookup` then walks without changing anything, while
 * `makeDirectory` adds what is missing on its way. A sink gathers its pieces outside the tree and
 * puts them in on `close`, so readers see the old content until then.
 */
import {
  joinSegments,
  pathSegments,
  type FileEntry,
  type FileSink,
  type FileStore,
} from '../file-store';
import { concatBytes } from '../../util/bytes';

interface DirNode {
  readonly kind: 'directory';
  readonly children: Map<string, StoreNode>;
}
interface FileNode {
  readonly kind: 'file';
  /**
   * Replaced as a whole when a sink closes, not edited in place.
   */
  content: Uint8Array;
}
type StoreNode = DirNode | FileNode;

const newDirectory = (): DirNode => ({ kind: 'directory', children: new Map() });

export interface MemoryFileStoreOptions {
  /** Defaults to "/tmp"; null for a platform that offers none. */
  readonly temporaryDirectory?: string | null;
  /** Defaults to "/documents"; null for a platform that offers none. */
  readonly documentsDirectory?: string | null;
}

/** A file store held in memory, with the same path rules and failures as the real ones. */
export class MemoryFileStore implements FileStore {
  private readonly root = newDirectory();
  private readonly tempDir: string | undefined;
  private readonly docsDir: string | undefined;

  constructor(options: MemoryFileStoreOptions = {}) {
    this.tempDir = dirOption(options.temporaryDirectory, '/tmp');
    this.docsDir = dirOption(options.documentsDirectory, '/documents');
    // Created up front, so that listing either directory works before anything is written to it.
    if (this.tempDir !== undefined) this.makeDirectory(pathSegments(this.tempDir), this.tempDir);
    if (this.docsDir !== undefined) this.makeDirectory(pathSegments(this.docsDir), this.docsDir);
  }

  temporaryDirectory(): Promise<string | undefined> {
    return Promise.resolve(this.tempDir);
  }

  documentsDirectory(): Promise<string | undefined> {
    return Promise.resolve(this.docsDir);
  }

  /**
   * Being `async`, it reports a path refused by `pathSegments` as a rejected promise, not as a
   * throw at the call.
   */
  async exists(path: string): Promise<boolean> {
    return this.lookup(pathSegments(path)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    this.makeDirectory(pathSegments(path), path);
  }

  async openWrite(path: string): Promise<FileSink> {
    const segments = pathSegments(path);
    // The last segment is the file and the rest its parent: "/tmp/a/b" gives "b" under tmp, a. The
    // path "/" leaves no name and is refused.
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    const parent = this.makeDirectory(segments, path);
    const existing = parent.children.get(name);
    if (existing?.kind === 'directory') throw new Error(`Is a directory: ${path}`);
    // Like a real file system, the (empty) file exists as soon as it is opened.
    if (existing === undefined)
      parent.children.set(name, { kind: 'file', content: new Uint8Array() });
    const pieces: Uint8Array[] = [];
    let open = true;
    // Guards `write` and `close` only; `abort` skips it, so calling it after `close` does no harm.
    const ensureOpen = (): void => {
      if (!open) throw new Error(`File already closed: ${path}`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        // Copied at once, because the caller may reuse its buffer before `close`.
        pieces.push(chunk.slice());
      },
      close: async () => {
        ensureOpen();
        open = false;
        // Looked up again by name, since the file may have been deleted since opening. The parent
        // itself stays valid, because `delete` refuses directories.
        const file = parent.children.get(name);
        // Deleted while it was being written: the data has nowhere to go.
        if (file?.kind !== 'file') throw new Error(`File vanished while written: ${path}`);
        file.content = concatBytes(pieces);
      },
      abort: async () => {
        // The tree is left as it is: a new file stays empty, and an existing one keeps its old
        // content.
        open = false;
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const node = this.lookup(pathSegments(path));
    if (node?.kind !== 'file') throw new Error(`File not found: ${path}`);
    return node.content.slice();
  }

  async readPieces(
    path: string,
    onPiece: (piece: Uint8Array) => void | Promise<void>,
  ): Promise<void> {
    // Works on one copy taken at the start, so a file replaced between pieces does not mix old and
    // new bytes. A content of 150,000 bytes arrives as 65,536, 65,536 and 18,928; an empty file
    // gives no piece.
    const content = await this.read(path);
    for (let at = 0; at < content.length; at += readPieceBytes) {
      await onPiece(content.subarray(at, at + readPieceBytes));
    }
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Cannot delete the root: ${path}`);
    const parent = this.lookup(segments);
    // A missing parent, or a file in its place, means there is nothing to remove, which is not an
    // error.
    if (parent?.kind !== 'directory') return;
    if (parent.children.get(name)?.kind === 'directory') throw new Error(`Is a directory: ${path}`);
    parent.children.delete(name);
  }

  async list(path: string): Promise<FileEntry[]> {
    const segments = pathSegments(path);
    const node = this.lookup(segments);
    if (node?.kind !== 'directory') throw new Error(`Directory not found: ${path}`);
    // Compares by UTF-16 code units and not by locale, so the order is the same on every machine
    // and "B" comes before "a".
    return [...node.children.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, child]) => ({
        name,
        path: joinSegments([...segments, name]),
        isDirectory: child.kind === 'directory',
      }));
  }

  private lookup(segments: readonly string[]): StoreNode | undefined {
    // With no segments the answer is the root itself, so "/" exists and can be listed.
    let node: StoreNode = this.root;
    for (const s of segments) {
      if (node.kind !== 'directory') return undefined;
      const next: StoreNode | undefined = node.children.get(s);
      if (next === undefined) return undefined;
      node = next;
    }
    return node;
  }

  /**
   * Answers the last directory of the path, creating those that are missing. A failure leaves
   * nothing half made: a file can only be met among existing entries, before the first new
   * directory. `path` serves only the error message.
   */
  private makeDirectory(segments: readonly string[], path: string): DirNode {
    let dir = this.root;
    for (const s of segments) {
      let next = dir.children.get(s);
      if (next === undefined) {
        next = newDirectory();
        dir.children.set(s, next);
      }
      if (next.kind !== 'directory') throw new Error(`Not a directory: ${path}`);
      dir = next;
    }
    return dir;
  }
}

/**
 * Null and undefined differ here: null means no such directory, undefined means the default.
 */
function dirOption(value: string | null | undefined, fallback: string): string | undefined {
  if (value === null) return undefined;
  return value ?? fallback;
}

/** The size of the pieces `readPieces` hands out, as a disk read would. */
const readPieceBytes = 64 * 1024;
