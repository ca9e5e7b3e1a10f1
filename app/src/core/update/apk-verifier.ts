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

/** Checks the file's length and SHA-256 against the announced ones. */
export async function verifyApkFile(
  expectedSha256: string,
  expectedSize: number,
  file: StoredFile,
): Promise<ApkVerifyResult> {
  if (!(await file.store.exists(file.path))) return refused('missing');
  const content = await file.store.read(file.path);
  if (content.length !== expectedSize) return refused('size');
  if (!sha256Matches(expectedSha256, await sha256Hex(content))) return refused('sha256');
  return verified;
}

/** The SHA-256 of the bytes as lower-case hexadecimal. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
