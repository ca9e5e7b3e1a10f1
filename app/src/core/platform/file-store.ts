/** One entry of a directory listing. */
export interface FileEntry {
  /** The last segment of the path. */
  readonly name: string;
  /** The full path, usable with every other operation. */
  readonly path: string;
  readonly isDirectory: boolean;
}

/**
 * An open file being written piece by piece. What was written becomes the file's content
 * on `close`; `abort` drops it. Either ends the sink.
 */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The application's private files. Paths are absolute, "/"-separated texts that start at
 * one of the two directories the store reports; "." and ".." segments are refused.
 */
export interface FileStore {
  /** The directory for files the application can recreate (downloads); undefined if none. */
  temporaryDirectory(): Promise<string | undefined>;
  /** The directory for files the application keeps; undefined if none. */
  documentsDirectory(): Promise<string | undefined>;
  /** Whether a file or a directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /**
   * Starts writing the file at the path, creating missing parent directories; an existing
   * file is replaced when the sink is closed.
   */
  openWrite(path: string): Promise<FileSink>;
  /** The whole content of a file; fails when there is no file at the path. */
  read(path: string): Promise<Uint8Array>;
  /**
   * The content of a file piece by piece, in order, never all of it at once (a package is
   * checked this way); fails when there is no file at the path.
   */
  readPieces(path: string, onPiece: (piece: Uint8Array) => void | Promise<void>): Promise<void>;
  /**
   * Removes a file; a missing path is not an error. A directory is refused, so that no
   * clean-up of a file can take a whole folder with it.
   */
  delete(path: string): Promise<void>;
  /** The entries directly inside a directory, sorted by name; fails when it does not exist. */
  list(path: string): Promise<FileEntry[]>;
}

// Path handling shared by the adapters, so every adapter accepts and refuses the same paths.

/**
 * The segments of an absolute "/"-separated path. Empty segments (doubled or trailing "/")
 * are dropped; "." and ".." are refused so that no path can step outside the store.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new Error(`Invalid path: ${path}`);
    }
  }
  return segments;
}

export function joinSegments(segments: readonly string[]): string {
  return '/' + segments.join('/');
}
