import { describe, expect, it } from 'vitest';
import { pageCacheKiB, pageCacheStatement } from './page-cache';

describe('the page cache for a device', () => {
  // An absent or NaN reading takes 32 MiB, not the 16 MiB floor.
  it.each([
    [undefined, 32],
    [Number.NaN, 32],
    [0.25, 16],
    [1, 16],
    [2, 32],
    [4, 64],
    [8, 128],
  ])('a device reporting %s GiB gets %i MiB', (memory, mib) => {
    expect(pageCacheKiB(memory)).toBe(mib * 1024);
  });

  it('is set as a size in KiB', () => {
    expect(pageCacheStatement(2)).toBe('PRAGMA cache_size = -32768');
  });
});
