/*
 * Runs the file store and the API client's downloads inside a real Chromium page. The setup
 * bundles the sources in memory, serves them from a local HTTP server and waits until the page has
 * published the classes on `globalThis`. Each test then runs its steps through `page.evaluate` and
 * checks the plain data that comes back. The same server answers the download addresses, including
 * a redirect, an oversized body and one that never finishes. The tests share one page, so whatever
 * a test changes there has to be put back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../../../../e2e/chromium-path';
import type { HttpApiClient } from '../../api/http-api-client';
import type { checkFileStoreContract } from '../file-store-contract';
import type { OpfsFileStore } from './opfs-file-store';

// The origin-private file system exists only in a browser, so these run in the system
// Chromium against a page served from 127.0.0.1 (a secure context), with the adapter and the
// API client bundled from their sources.

interface PageModules {
  OpfsFileStore: typeof OpfsFileStore;
  HttpApiClient: typeof HttpApiClient;
  checkFileStoreContract: typeof checkFileStoreContract;
}
declare global {
  // `var` is needed here: a global `let` or `const` would not become a property of `globalThis` in
  // the typings.
  var velkor: PageModules;
}

/**
 * 64 KiB, sent once as the normal release and 1024 times over as the 64 MiB one.
 */
const payload = Buffer.alloc(64 * 1024, 7);
let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The entry is a text given to esbuild, with imports resolved from this directory; `write:
  // false` keeps the bundle in memory for the server to hand out.
  const bundle = await build({
    stdin: {
      contents: `
        import { OpfsFileStore } from './opfs-file-store';
        import { HttpApiClient } from '../../api/http-api-client';
        import { checkFileStoreContract } from '../file-store-contract';
        globalThis.velkor = { OpfsFileStore, HttpApiClient, checkFileStoreContract };`,
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
  });
  const script = bundle.outputFiles[0]!.text;
  server = createServer((req, res) => {
    switch (req.url) {
      case '/':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><script type="module" src="/bundle.js"></script>');
        return;
      case '/bundle.js':
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
        return;
      case '/v1/old-address.apk':
        res.writeHead(302, { Location: '/v1/velkor-7.apk' }).end();
        return;
      case '/v1/velkor-7.apk':
        res.writeHead(200, { 'Content-Length': String(payload.length) }).end(payload);
        return;
      case '/v1/huge.apk': {
        // 64 MiB, with no length stated, as fast as the page takes it.
        res.writeHead(200);
        let left = 1024;
        const more = (): void => {
          // `write` returning false means the piece was accepted but the buffer is full, so the
          // count is already right and sending resumes on `drain`. Without the pause the server
          // would queue the whole 64 MiB in memory.
          while (left-- > 0) if (!res.write(payload)) return void res.once('drain', more);
          res.end();
        };
        // When the client hangs up, a zero count ends the loop instead of writing further pieces
        // to a closed response.
        res.on('close', () => (left = 0));
        more();
        return;
      }
      // Announces 65536 bytes, sends 1024 and never ends, so the download is still under way when
      // the test cancels it.
      case '/v1/stalling.apk':
        res.writeHead(200, { 'Content-Length': String(payload.length) });
        res.write(payload.subarray(0, 1024));
        return;
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port; the page address below reads it back, so the server
  // has to be listening first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`);
  // The module script runs on its own schedule, so tests may start only after it has set the
  // global.
  await page.waitForFunction(() => 'velkor' in globalThis);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  // `close` waits for open connections to end, and an unfinished response could hold it up, so
  // they are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

describe('OpfsFileStore in Chromium', () => {
  it('keeps the file store contract', async () => {
    await page.evaluate(() => velkor.checkFileStoreContract(new velkor.OpfsFileStore()));
  });

  it('receives a redirected download through the API client, with progress', async () => {
    const result = await page.evaluate(async () => {
      const files = new velkor.OpfsFileStore();
      // The base ends in a slash here and has none in the later tests; both must join to an
      // address under `/v1/` that the server knows, since a doubled slash would get the 404.
      const client = new velkor.HttpApiClient('/v1/', files);
      const progress: number[] = [];
      const path = '/tmp/updates/velkor-7.apk';
      await client.downloadFile('/old-address.apk', path, (f) => progress.push(f));
      const length = (await files.read(path)).length;
      await files.delete(path);
      return { length, last: progress.at(-1) };
    });
    // A last progress of 1 means the whole announced length was counted; the file length shows
    // that the redirect's target was stored.
    expect(result).toEqual({ length: payload.length, last: 1 });
  });

  it('stops reading a 64 MiB answer for a 1 MiB release at the announced size', async () => {
    const result = await page.evaluate(async () => {
      // Counts the body bytes the client itself reads.
      let read = 0;
      // The largest single piece is the allowed overshoot. With 64 KiB pieces, 16 make exactly 1
      // MiB and the 17th passes it, so `read` may reach 1048576 + 65536 = 1114112.
      let largest = 0;
      const realFetch = window.fetch;
      // Replaced before the client is created, so the wrapper is used whether the client looks
      // `fetch` up when constructed or when called.
      window.fetch = async (input, init) => {
        const response = await realFetch(input, init);
        const reader = response.body!.getReader();
        const body = new ReadableStream<Uint8Array>(
          {
            async pull(controller) {
              const next = await reader.read();
              if (next.done) return controller.close();
              read += next.value.length;
              largest = Math.max(largest, next.value.length);
              controller.enqueue(next.value);
            },
            // Passes the client's cancellation on to the real body, so the network transfer stops
            // too.
            cancel: (reason) => reader.cancel(reason),
          },
          { highWaterMark: 0 },
        );
        // Taking the original response as the options carries its status and headers over to the
        // counted body.
        return new Response(body, response);
      };
      const files = new velkor.OpfsFileStore();
      const client = new velkor.HttpApiClient('/v1', files);
      const path = '/tmp/updates/velkor-8.apk';
      // Gives the error's name, or undefined if the download succeeds, which would fail the check
      // below.
      const error = await client
        .downloadFile('/huge.apk', path, () => {}, undefined, 1024 * 1024)
        .then(
          () => undefined,
          (e: unknown) => (e as Error).name,
        );
      window.fetch = realFetch;
      return { error, read, largest, left: await files.exists(path) };
    });
    expect(result).toMatchObject({ error: 'DownloadSizeError', left: false });
    // Chromium hands the body over in pieces of its own choosing (up to a few hundred KiB):
    // the read stops with the first piece past the announced size.
    expect(result.read).toBeLessThanOrEqual(1024 * 1024 + result.largest);
  });

  it('leaves no file after a cancelled or a missing download', async () => {
    const result = await page.evaluate(async () => {
      const files = new velkor.OpfsFileStore();
      const client = new velkor.HttpApiClient('/v1', files);
      const cancel = new AbortController();
      // Folds success and failure into one text, so that both runs can be returned from the page
      // and compared together.
      const outcome = async (run: Promise<void>): Promise<string> =>
        run.then(
          () => 'done',
          (e: unknown) => `${(e as Error).name}:${String((e as { code: unknown }).code)}`,
        );
      // Cancels from inside the progress callback, so the abort comes while the client is handling
      // the stalled download.
      const cancelled = await outcome(
        client.downloadFile(
          '/stalling.apk',
          '/tmp/updates/a.apk',
          () => cancel.abort(),
          cancel.signal,
        ),
      );
      // The server has no such address and answers 404; this must leave no file either.
      const missing = await outcome(
        client.downloadFile('/nothing.apk', '/tmp/updates/b.apk', () => {}),
      );
      return {
        cancelled,
        missing,
        left: [await files.exists('/tmp/updates/a.apk'), await files.exists('/tmp/updates/b.apk')],
      };
    });
    expect(result).toEqual({
      cancelled: 'ApiUnknownException:null',
      missing: 'ApiUnknownException:null',
      left: [false, false],
    });
  });
});
