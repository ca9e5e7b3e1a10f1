/*
 * Checks which content encoding the server picks for an answer and that the decoded body stays the
 * same. One shop is filled with 200 customers, and the same pull is then asked for with different
 * Accept-Encoding values. Node's plain HTTP client does most of this, because fetch decodes bodies
 * itself and would hide the bytes on the wire.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, customerRow, login, push, startTestServer } from './test-server';
import type { TestServer } from './test-server';

/** One GET with the given Accept-Encoding, its body as the bytes that crossed the wire. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; encoding: string | undefined; bytes: Buffer }> {
  // This client adds no Accept-Encoding of its own and never decodes, so a call without that
  // header shows the true uncompressed answer.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          bytes: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Looked up by the expected encoding, so a body packed any other way fails to decode.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('compressed answers', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ backend: 'sqlite' });
    await addUser(server, 'rahim');
    token = await login(server, 'rahim');
    const customers = Array.from({ length: 200 }, (_, i) => customerRow(`c-${i}`));
    // A push can be accepted in part, so an empty rejection list is needed before later tests can
    // count on 200 customers.
    expect((await push(server, token, { customers })).body.rejected).toEqual([]);
  });
  afterAll(() => server.close());

  // Brotli wins even when listed last, and a quality of 0 rules it out although it is named.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers a pull asked with Accept-Encoding "%s" as %s', async (accept, expected) => {
    const pull = `${server.api}/sync/pull?limit=500`;
    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    const plain = await rawGet(pull, headers);
    expect(plain.encoding).toBeUndefined();
    const answer = await rawGet(pull, { ...headers, 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe(expected);
    const body = expected ? decoders[expected]!(answer.bytes) : answer.bytes;
    const page = JSON.parse(body.toString('utf8')) as { customers: unknown[] };
    const plainPage = JSON.parse(plain.bytes.toString('utf8')) as { server_time: string };
    // The two answers come from separate requests, so server_time may differ and only its type is
    // checked.
    expect(page).toEqual({ ...plainPage, server_time: expect.any(String) });
    expect(page.customers).toHaveLength(200);
    // With a plain body of 40,000 bytes, the compressed one would have to stay under 10,000.
    if (expected) expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 4);
  });

  it('leaves small answers and refusals readable as they are', async () => {
    const refused = await rawGet(`${server.api}/sync/pull`, { 'Accept-Encoding': 'br, gzip' });
    expect(refused.status).toBe(401);
    expect(refused.encoding).toBeUndefined();
    expect(JSON.parse(refused.bytes.toString('utf8'))).toMatchObject({ code: expect.any(String) });
  });

  it('is read by fetch, the client the app uses, without any help', async () => {
    const res = await fetch(`${server.api}/sync/pull?limit=500`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    // Either encoding will do, since the choice depends on what fetch offers. The header stays
    // visible although fetch has already decoded the body.
    expect(res.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    expect(((await res.json()) as { customers: unknown[] }).customers).toHaveLength(200);
  });
});
