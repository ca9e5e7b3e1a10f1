import { v7 } from 'uuid';

/**
 * A new row identifier: a version 7 UUID in lower-case 36-character form. Its leading
 * timestamp makes identifiers made later sort later.
 */
export function newEntityId(): string {
  return v7();
}
