/*
 * Takes one store through writing, replacing, aborting, listing, deleting and refusing, in a
 * single sequence whose later steps rely on what earlier ones left behind. `check` throws on a
 * false condition, and `rejects` turns an expected failure into such a condition. The documents
 * directory has to be empty at the start, because the last step expects it to list nothing.
 */
import type { FileStore } from './file-store';

// What every FileStore adapter must do, as one scenario that runs unchanged in Node (the
// in-memory adapter) and in a browser page (the origin-private one). It throws on the first
// difference, naming the step.

function check(condition: boolean, step: string): void {
  if (!condition) throw new Error(`FileStore contract: ${step}`);
}

/**
 * The flag is checked after the `try`, so the error thrown by `check` is not swallowed by the
 * `catch`. Whatever the failure says, it counts.
 */
async function rejects(run: () => Promise<unknown>, step: string): Promise<void> {
  let failed = false;
  try {
    await run();
  } catch {
    failed = true;
  }
  check(failed, step);
}

/**
 * The lengths are compared first because `every` visits only the indexes of `a`: without that, 1,
 * 2 would pass as equal to 1, 2, 3.
 */
const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
const same = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

export async function checkFileStoreContract(store: FileStore): Promise<void> {
  const temp = await store.temporaryDirectory();
  const docs = await store.documentsDirectory();
  check(temp !== undefined && docs !== undefined && temp !== docs, 'two distinct directories');
  const updates = `${temp!}/updates`;
  const apk = `${updates}/velkor-42.apk`;

  check(!(await store.exists(apk)), 'a new file does not exist yet');
  const sink = await store.openWrite(apk);
  await sink.write(bytes(1, 2, 3));
  await sink.write(bytes(4, 5));
  await sink.close();
  check(same(await store.read(apk), bytes(1, 2, 3, 4, 5)), 'the pieces written are the content');
  // Where one piece ends and the next begins is left to the store; only the joined bytes and their
  // order count.
  const pieces: number[] = [];
  await store.readPieces(apk, (piece) => void pieces.push(...piece));
  check(same(bytes(...pieces), bytes(1, 2, 3, 4, 5)), 'the pieces read are the content');
  check(await store.exists(apk), 'a written file exists');
  check(await store.exists(updates), 'writing created the missing parent directory');

  // One byte replaces five, so a store that wrote over the old bytes without cutting the rest
  // would fail the check after `close`.
  const replacing = await store.openWrite(apk);
  await replacing.write(bytes(9));
  check(same(await store.read(apk), bytes(1, 2, 3, 4, 5)), 'old content stays until close');
  await replacing.close();
  check(same(await store.read(apk), bytes(9)), 'close replaces the content');

  const dropped = await store.openWrite(`${updates}/velkor-43.apk`);
  await dropped.write(bytes(7, 7, 7));
  await dropped.abort();
  // The path was new, yet reading it has to succeed with no bytes: an aborted file stays behind
  // empty, and the listing below counts on it.
  check(
    (await store.read(`${updates}/velkor-43.apk`)).length === 0,
    'abort drops what was written',
  );

  // The deeper directory comes first, so the second call meets an existing one and must leave its
  // child in place.
  await store.createDirectory(`${updates}/nested/deeper`);
  await store.createDirectory(`${updates}/nested`);
  const listed = await store.list(updates);
  // Comparing as JSON also fixes the order of the keys: an adapter has to build its entries as
  // name, path, isDirectory.
  check(
    JSON.stringify(listed) ===
      JSON.stringify([
        { name: 'nested', path: `${updates}/nested`, isDirectory: true },
        { name: 'velkor-42.apk', path: apk, isDirectory: false },
        { name: 'velkor-43.apk', path: `${updates}/velkor-43.apk`, isDirectory: false },
      ]),
    `list answers sorted entries, got ${JSON.stringify(listed)}`,
  );

  await store.delete(apk);
  check(!(await store.exists(apk)), 'delete removes a file');
  // Neither a file already deleted nor a path whose parent is missing may fail.
  await store.delete(apk);
  await store.delete(`${temp!}/missing/deeper`);
  await rejects(() => store.delete(`${updates}/nested`), 'delete refuses a directory');
  check(await store.exists(`${updates}/nested/deeper`), 'a refused delete keeps the directory');

  await rejects(() => store.read(apk), 'reading a missing file fails');
  await rejects(
    () => store.readPieces(apk, () => undefined),
    'reading a missing file by pieces fails',
  );
  await rejects(() => store.read(updates), 'reading a directory fails');
  await rejects(() => store.list(`${temp!}/missing`), 'listing a missing directory fails');
  // This would resolve to a place still inside the temporary directory; the segment is refused
  // wherever it leads.
  await rejects(() => store.openWrite(`${updates}/../escape`), '".." is refused');
  await rejects(() => store.openWrite('relative/x'), 'a relative path is refused');
  await rejects(
    () => store.createDirectory(`${updates}/velkor-43.apk/inside`),
    'a file cannot hold a directory',
  );

  const kept = await store.openWrite(`${docs!}/notes.txt`);
  await kept.write(new TextEncoder().encode('ok'));
  await kept.close();
  check(new TextDecoder().decode(await store.read(`${docs!}/notes.txt`)) === 'ok', 'documents');
  await store.delete(`${docs!}/notes.txt`);
  check((await store.list(docs!)).length === 0, 'documents are empty again');
}
