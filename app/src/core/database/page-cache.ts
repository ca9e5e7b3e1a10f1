/**
 * SQLite's page cache for a device, in KiB, from the memory the browser reports
 * (`navigator.deviceMemory`: 0.25 to 8 GiB, in powers of two; absent in some browsers).
 * A big cache keeps the balance lists of a large shop off the file, but on a 2–3 GB phone
 * a WebView holding 128 MiB of pages is among the first the system ends in the background.
 */
export function pageCacheKiB(deviceMemoryGiB: number | undefined): number {
  if (deviceMemoryGiB === undefined || !Number.isFinite(deviceMemoryGiB)) return 32 * 1024;
  if (deviceMemoryGiB >= 8) return 128 * 1024;
  if (deviceMemoryGiB >= 4) return 64 * 1024;
  if (deviceMemoryGiB >= 2) return 32 * 1024;
  return 16 * 1024;
}

/** The `PRAGMA cache_size` statement for `pageCacheKiB` (a negative size counts KiB). */
export function pageCacheStatement(deviceMemoryGiB: number | undefined): string {
  // The size is computed here, never outside input; PRAGMA takes no bound parameters.
  return `PRAGMA cache_size = -${String(pageCacheKiB(deviceMemoryGiB))}`;
}
