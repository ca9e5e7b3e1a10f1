// How browsers word a module that could not be fetched: Chromium, Safari, Firefox, and
// Vite's own preload of a chunk's styles.
const chunkFailure =
  /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i;

/**
 * True when `error` says a lazily loaded chunk could not be fetched: the page belongs to a
 * build older than the server's, whose files are gone, or the network failed on the way.
 */
export function isChunkLoadFailure(error: unknown): boolean {
  return error instanceof Error && chunkFailure.test(error.message);
}
