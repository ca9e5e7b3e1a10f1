import { createHash, randomBytes } from 'node:crypto';

/** A new bearer token: 256 random bits, URL-safe text. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored in place of a token: its SHA-256, hex. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
