import type { FileStore } from '../platform/file-store';
import { sha256Matches } from './update-policy';

/** A file of the application's file store; it need not exist. */
export interface StoredFile {
  readonly store: FileStore;
  readonly path: string;
}

export type ApkVerifyFailure = 'missing' | 'size' | 'sha256';

/** Whether a package file is the one a release announced, and if not, why. */
export interface ApkVerifyResult {
  readonly ok: boolean;
  /** None when ok. */
  readonly reason: ApkVerifyFailure | null;
}

const verified: ApkVerifyResult = Object.freeze({ ok: true, reason: null });
const refused = (reason: ApkVerifyFailure): ApkVerifyResult => Object.freeze({ ok: false, reason });

/**
 * Checks the file's length and SHA-256 against the announced ones, reading it piece by piece:
 * the package is never held whole in memory, and a file longer than announced is refused as
 * soon as the length runs past.
 */
export async function verifyApkFile(
  expectedSha256: string,
  expectedSize: number,
  file: StoredFile,
): Promise<ApkVerifyResult> {
  if (!(await file.store.exists(file.path))) return refused('missing');
  // Loaded on first use: the first screen does not wait for it, and a phone (which checks
  // natively) never loads it.
  const { sha256 } = await import('@noble/hashes/sha2.js');
  const hash = sha256.create();
  let size = 0;
  const tooLong = new Error('longer than announced');
  try {
    await file.store.readPieces(file.path, (piece) => {
      size += piece.length;
      if (size > expectedSize) throw tooLong;
      hash.update(piece);
    });
  } catch (error) {
    if (error === tooLong) return refused('size');
    throw error;
  }
  if (size !== expectedSize) return refused('size');
  if (!sha256Matches(expectedSha256, toHex(hash.digest()))) return refused('sha256');
  return verified;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
