/*
 * Runs real downloads through the client against a local HTTP server to pin down two limits: the
 * announced size and the number of redirects. Each test assigns `answer` before it downloads, and
 * the server calls whatever is there when a request arrives. The refusal tests go through
 * `download`, which hands back the error and checks that no file is left. The oversize test also
 * wraps the global fetch to measure how much of the body the client really pulled.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../platform/memory/memory-file-store';
import { ApiUnknownException } from './api-exception';
import { DownloadSizeError } from './download-size-error';
import { HttpApiClient } from './http-api-client';

// A package announced at 1 MiB, answered by a real server with far more: the client must stop
// reading at the announced size, keep nothing and say why.

const MiB = 1024 * 1024;
const announced = MiB;
/**
 * 64 KiB per piece, so the announced 1 MiB is exactly 16 pieces.
 */
const piece = Buffer.alloc(64 * 1024, 7);
const path = '/tmp/updates/velkor-9.apk';

let server: Server;
let origin: string;
let answer: (res: ServerResponse, url: string) => void;

beforeAll(async () => {
  server = createServer((req, res) => answer(res, req.url ?? ''));
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});
afterAll(async () => {
  // Closing the server waits for open connections, so lingering ones are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => vi.restoreAllMocks());

/** Streams `total` bytes in 64 KiB pieces, as fast as the client takes them. */
function stream(res: ServerResponse, total: number, contentLength?: number): void {
  res.writeHead(
    200,
    contentLength === undefined ? {} : { 'Content-Length': String(contentLength) },
  );
  let sent = 0;
  const more = (): void => {
    while (sent < total) {
      // Whole pieces are sent, so `total` must be a multiple of 64 KiB to agree with a stated
      // length.
      sent += piece.length;
      if (!res.write(piece)) {
        res.once('drain', more);
        return;
      }
    }
    res.end();
  };
  // Once the client has gone, this makes a resumed loop end instead of writing on.
  res.on('close', () => (sent = total));
  more();
}

/** Counts the body bytes the client's own reads take from every answer. */
function countBodyBytes(): { bytes: number } {
  const counted = { bytes: 0 };
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (response.body === null) return response;
    const reader = response.body.getReader();
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const next = await reader.read();
          if (next.done) controller.close();
          else {
            // One read from the real body per pull, counted as it is handed on; the zero
            // high-water mark below prevents reading ahead, which would inflate the count.
            counted.bytes += next.value.length;
            controller.enqueue(next.value);
          }
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
    const copy = new Response(body, response);
    // A constructed Response has an empty `url`, so the real address is put back.
    Object.defineProperty(copy, 'url', { value: response.url });
    return copy;
  });
  return counted;
}

async function download(client: HttpApiClient, files: MemoryFileStore, link: string) {
  try {
    await client.downloadFile(link, path, () => undefined, undefined, announced);
    return undefined;
  } catch (error) {
    return error;
  } finally {
    // Runs on success too, so a download that wrongly completes and leaves its file fails here.
    expect(await files.exists(path)).toBe(false);
  }
}

describe('a download larger than announced', () => {
  // `most` is the byte allowance: without a length one piece may run over, 1048576 + 65536 =
  // 1114112; with a length the header alone must decide, so 0.
  it.each([
    ['without a length', undefined, announced + piece.length],
    ['with its true length of 64 MiB', 64 * MiB, 0],
  ])('is cut off at the announced size, %s', async (_label, contentLength, most) => {
    answer = (res) => stream(res, 64 * MiB, contentLength);
    const counted = countBodyBytes();
    const files = new MemoryFileStore();
    const error = await download(new HttpApiClient(`${origin}/v1`, files), files, `${origin}/p`);
    expect(error).toBeInstanceOf(DownloadSizeError);
    expect((error as DownloadSizeError).larger).toBe(true);
    expect(counted.bytes).toBeLessThanOrEqual(most);
  });

  it('is refused when its stated length is shorter, as a truncated package', async () => {
    // States and sends 512 KiB against 1 MiB announced, so `larger` must be false.
    answer = (res) => stream(res, announced / 2, announced / 2);
    const files = new MemoryFileStore();
    const error = await download(new HttpApiClient(`${origin}/v1`, files), files, `${origin}/p`);
    expect(error).toBeInstanceOf(DownloadSizeError);
    expect((error as DownloadSizeError).larger).toBe(false);
  });
});

describe('redirects of a download', () => {
  // Each hop sends the next one on: /hop/25 ends 25 hops later at the package.
  const hops = (res: ServerResponse, url: string) => {
    // A path that is no hop counts as 0 and gets the package, so /hop/5 costs five redirects and
    // six requests.
    const left = Number(/^\/hop\/(\d+)$/.exec(url)?.[1] ?? 0);
    if (left > 0) res.writeHead(302, { Location: `/hop/${String(left - 1)}` }).end();
    else stream(res, announced, announced);
  };

  it('follows five', async () => {
    answer = hops;
    const files = new MemoryFileStore();
    await new HttpApiClient(`${origin}/v1`, files).downloadFile(
      `${origin}/hop/5`,
      path,
      () => undefined,
      undefined,
      announced,
    );
    expect((await files.read(path)).length).toBe(announced);
  });

  it('refuses a longer walk with its own message, not as "no internet"', async () => {
    answer = hops;
    const files = new MemoryFileStore();
    const error = await download(
      new HttpApiClient(`${origin}/v1`, files),
      files,
      `${origin}/hop/25`,
    );
    expect(error).toBeInstanceOf(ApiUnknownException);
    expect(error).toMatchObject({ code: 'too_many_redirects', message: 'More than 5 redirects' });
  });
});
