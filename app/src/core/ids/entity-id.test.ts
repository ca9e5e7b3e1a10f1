import { afterEach, describe, expect, it, vi } from 'vitest';
import { newEntityId } from './entity-id';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.useRealTimers();
});

describe('newEntityId', () => {
  it('makes lower-case version 7 UUIDs', () => {
    for (let i = 0; i < 100; i++) expect(newEntityId()).toMatch(UUID_V7);
  });

  // The generator never goes back in time once it has made an id, so these tests use moments
  // later than any id made before them.
  it('carries the creation time in its first 48 bits', () => {
    vi.useFakeTimers();
    const at = new Date('2100-03-05T08:15:30.123Z');
    vi.setSystemTime(at);
    const id = newEntityId();
    expect(parseInt(id.slice(0, 8) + id.slice(9, 13), 16)).toBe(at.getTime());
  });

  it('sorts later ids after earlier ones, also within one millisecond', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2101-03-05T08:15:30.123Z'));
    const ids = Array.from({ length: 500 }, () => newEntityId());
    vi.setSystemTime(new Date('2101-03-05T08:15:31.000Z'));
    ids.push(newEntityId());
    // A device clock set back must not make new rows sort before older ones.
    vi.setSystemTime(new Date('2101-03-01T00:00:00.000Z'));
    ids.push(newEntityId());
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(ids);
  });
});
