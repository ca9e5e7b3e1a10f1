/*
 * Exercises the HTTP client end to end against a real server on the loopback address, covering
 * request format, token handling, error mapping, time-outs, release lookup and downloads. The
 * server reads each request whole, appends it to `seen`, then calls the current `handler`, so a
 * test sets `handler` first, makes its calls, and afterwards compares both the result and the
 * recorded requests. Both variables are reset before each test, while the server itself is shared
 * by the whole run. Expected failures are caught by `failureOf`, which turns them into values to
 * inspect.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../platform/memory/memory-file-store';
import {
  AccountInactiveException,
  ApiException,
  ApiUnknownException,
  InvalidCredentialsException,
  NetworkException,
  TooManyAttemptsException,
  UnauthenticatedException,
  ValidationException,
} from './api-exception';
import { mapTransportFailure } from './error-mapping';
import { HttpApiClient } from './http-api-client';
import { TransportFailure } from './http-transport';
import { WireFormatError } from './records';

// A real HTTP server on 127.0.0.1 answers every request through whichever handler the
// current test installed, and records what arrived on the wire.

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  /**
   * The request body decoded as UTF-8, or an empty string when none was sent.
   */
  readonly body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let origin: string;
let base: string;
/**
 * Looked up anew for each request, so a test may replace it between two calls of the same client.
 */
let handler: Handler;
/**
 * Requests in order of arrival; tests rely on that order when they index into it.
 */
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before the handler answers, so by the time a client call has its answer, the
      // request is already in the list.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 asks the system for a free port; the address, and with it `origin` and `base`, is known
  // only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  base = `${origin}/v1`;
});

afterAll(async () => {
  // Open connections, such as requests a test left unanswered, would otherwise keep the close
  // below from finishing.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  // A test that forgets its handler gets a 500 with a telling code rather than the previous test's
  // answers.
  handler = (_req, res) => json(res, 500, { code: 'no_handler' });
});

const ts = '2026-12-19T10:00:00.000Z';
const loginAnswer = {
  token: 'tok-1',
  user: { id: 'u1', username: 'rahim', name: 'Rahim' },
  shop: { id: 's1', name: 'Rahim Store' },
  server_time: ts,
};
/**
 * The smallest page the tests use: customers, dues and has_more are left out, and the pull tests
 * still read it successfully.
 */
const emptyPage = { server_time: ts };

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  // Stringifying drops members whose value is undefined, which the failed-login test uses to leave
  // out server_time.
  res.end(JSON.stringify(body));
}

/** Answers by path; anything else is a 500 the test would notice. */
function routes(table: Record<string, (res: ServerResponse, body: string) => void>): Handler {
  return (req, res, body) => {
    // The query is cut off before the lookup, so "/v1/sync/pull?limit=500" finds the entry
    // "/v1/sync/pull".
    const path = (req.url ?? '').split('?')[0]!;
    const route = table[path];
    if (route) route(res, body);
    else json(res, 500, { code: 'unexpected_path', message: path });
  };
}

const okLogin = (res: ServerResponse): void => {
  json(res, 200, loginAnswer);
};
const okPull = (res: ServerResponse): void => {
  json(res, 200, emptyPage);
};

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // call had failed.
  throw new Error('expected the call to fail');
}

describe('requests on the wire', () => {
  it.each(['', '/'])(
    'sends login to the base URL%s + "/auth/login" with the exact body',
    async (end) => {
      // Both forms of the base URL must lead to the same path, without a doubled slash.
      handler = routes({ '/v1/auth/login': okLogin });
      const answer = await new HttpApiClient(base + end).login(' rahim ', 'pa"ss');
      expect(answer.token).toBe('tok-1');
      expect(seen).toHaveLength(1);
      expect(seen[0]!.method).toBe('POST');
      expect(seen[0]!.url).toBe('/v1/auth/login');
      // Compared as text, not as parsed JSON, so key order counts too: the spaces around the user
      // name survive and the quote in the password is escaped.
      expect(seen[0]!.body).toBe(
        '{"username":" rahim ","password":"pa\\"ss","device_name":"velkor-android"}',
      );
      expect(seen[0]!.headers['content-type']).toBe('application/json');
      expect(seen[0]!.headers['accept']).toBe('application/json');
      expect(seen[0]!.headers['authorization']).toBeUndefined();
    },
  );

  // An undefined, null or empty cursor leaves the parameter out altogether. The last row shows
  // form encoding: the space becomes "+", "&" becomes %26 and "=" becomes %3D, so the cursor
  // cannot spill into other parameters.
  it.each([
    [undefined, '/v1/sync/pull?limit=500'],
    [null, '/v1/sync/pull?limit=500'],
    ['', '/v1/sync/pull?limit=500'],
    ['c-42', '/v1/sync/pull?cursor=c-42&limit=500'],
    ['a b&c=d', '/v1/sync/pull?cursor=a+b%26c%3Dd&limit=500'],
  ])('pulls with cursor %j as %s', async (cursor, url) => {
    handler = routes({ '/v1/sync/pull': okPull });
    const page = await new HttpApiClient(base).pull(cursor);
    expect(page.serverTime).toBe(ts);
    expect(seen.map((s) => [s.method, s.url])).toEqual([['GET', url]]);
  });

  it('pushes the device id and the three lists, in that key order', async () => {
    handler = routes({
      '/v1/sync/push': (res) => {
        json(res, 200, { accepted: [{ type: 'customer', row: { id: 'c1' } }], server_time: ts });
      },
    });
    // The arguments are customers, device id, dues, payments, while the body starts with the
    // device id; the empty dues list is still sent as [].
    const answer = await new HttpApiClient(base).push([{ id: 'c1' }], 'dev-1', [], [{ id: 'p1' }]);
    expect(answer.accepted).toEqual([{ type: 'customer', row: { id: 'c1' } }]);
    expect(seen[0]!.body).toBe(
      '{"device_id":"dev-1","customers":[{"id":"c1"}],"dues":[],"payments":[{"id":"p1"}]}',
    );
  });

  it('sends the bearer token after login, not after logout, and never an empty one', async () => {
    handler = routes({
      '/v1/auth/login': okLogin,
      '/v1/auth/logout': (res) => {
        // A 204 carries no body, and logout must accept that as success.
        res.writeHead(204).end();
      },
      '/v1/sync/pull': okPull,
    });
    // One client is used throughout, because the token is state that carries over from call to
    // call.
    const client = new HttpApiClient(base);
    await client.pull();
    await client.login('rahim', 'secret');
    await client.pull();
    await client.logout();
    await client.pull();
    client.setAccessToken('restored');
    await client.pull();
    client.setAccessToken('');
    await client.pull();
    // The logout request itself still bears the token, since it is dropped only after the server
    // has agreed. The restored token then shows up at once, and the empty one removes the header
    // instead of sending a bare "Bearer".
    expect(seen.map((s) => [s.url.split('?')[0], s.headers['authorization']])).toEqual([
      ['/v1/sync/pull', undefined],
      ['/v1/auth/login', undefined],
      ['/v1/sync/pull', 'Bearer tok-1'],
      ['/v1/auth/logout', 'Bearer tok-1'],
      ['/v1/sync/pull', undefined],
      ['/v1/sync/pull', 'Bearer restored'],
      ['/v1/sync/pull', undefined],
    ]);
    // The JSON headers are defaults: a body-less request carries them as well.
    for (const s of seen) {
      expect([s.headers['accept'], s.headers['content-type']]).toEqual([
        'application/json',
        'application/json',
      ]);
    }
    // Index 3 is the logout, after pull, login and pull.
    expect(seen[3]!.body).toBe('');
  });

  it('keeps the token when logout fails, and does not take a token from a failed login', async () => {
    handler = routes({
      '/v1/auth/logout': (res) => {
        json(res, 500, { code: 'server_error' });
      },
      '/v1/auth/login': (res) => {
        // A 200 whose server_time vanishes in the JSON: the answer holds a token but is not a
        // valid login record, so the client must reject it before adopting "tok-2".
        json(res, 200, { ...loginAnswer, token: 'tok-2', server_time: undefined });
      },
      '/v1/sync/pull': okPull,
    });
    const client = new HttpApiClient(base);
    client.setAccessToken('tok-1');
    expect(await failureOf(client.logout())).toBeInstanceOf(ApiUnknownException);
    expect(await failureOf(client.login('a', 'b'))).toBeInstanceOf(WireFormatError);
    await client.pull();
    // Still the token set by hand, which shows that neither the failed logout nor the malformed
    // login touched it.
    expect(seen.at(-1)!.headers['authorization']).toBe('Bearer tok-1');
  });
});

describe('error mapping', () => {
  // A constructor type loose enough to take classes with differing parameters, as only
  // `toBeInstanceOf` uses it.
  type Kind = abstract new (...args: never[]) => ApiException;
  // Columns are the test's name, the status, the body sent, then the expected class, code and
  // message. Where the body gives no usable message, the expected text is the transport's own,
  // such as "HTTP 409 Conflict". Several rows set status and body code against each other to fix
  // which of them wins.
  const rows: [string, number, unknown, Kind, string | null, string][] = [
    [
      '401 whatever the body code',
      401,
      { code: 'validation_error', message: 'm' },
      UnauthenticatedException,
      'unauthenticated',
      'm',
    ],
    [
      '401 with a plain body',
      401,
      'nope',
      UnauthenticatedException,
      'unauthenticated',
      'HTTP 401 Unauthorized',
    ],
    [
      '403 with code unauthenticated',
      403,
      { code: 'unauthenticated', message: 'gone' },
      UnauthenticatedException,
      'unauthenticated',
      'gone',
    ],
    [
      '403',
      403,
      { message: 'Shop disabled' },
      AccountInactiveException,
      'account_inactive',
      'Shop disabled',
    ],
    [
      '500 with code account_inactive',
      500,
      { code: 'account_inactive', message: 'x' },
      AccountInactiveException,
      'account_inactive',
      'x',
    ],
    ['429', 429, {}, TooManyAttemptsException, 'too_many_attempts', 'HTTP 429 Too Many Requests'],
    [
      '400 with code too_many_attempts',
      400,
      { code: 'too_many_attempts', message: 'wait' },
      TooManyAttemptsException,
      'too_many_attempts',
      'wait',
    ],
    [
      '422 invalid_credentials',
      422,
      { code: 'invalid_credentials', message: 'Bad' },
      InvalidCredentialsException,
      'invalid_credentials',
      'Bad',
    ],
    [
      '422 with another code and errors',
      422,
      { code: 'bad_name', message: 'v', errors: { name: ['required'] } },
      ValidationException,
      'validation_error',
      'v',
    ],
    [
      '422 without a code',
      422,
      { message: null },
      ValidationException,
      'validation_error',
      'HTTP 422 Unprocessable Entity',
    ],
    [
      '400 with invalid_credentials',
      400,
      { code: 'invalid_credentials', message: 'Bad' },
      ApiUnknownException,
      'invalid_credentials',
      'Bad',
    ],
    [
      '500 with its own code',
      500,
      { code: 'db_down', message: 'Try later' },
      ApiUnknownException,
      'db_down',
      'Try later',
    ],
    [
      '404 on an endpoint',
      404,
      { message: 'Route not found' },
      ApiUnknownException,
      null,
      'Route not found',
    ],
    [
      '409 with a JSON list',
      409,
      ['code', 'unauthenticated'],
      ApiUnknownException,
      null,
      'HTTP 409 Conflict',
    ],
    ['302 left without a location', 302, {}, ApiUnknownException, null, 'HTTP 302 Found'],
  ];

  it.each(rows)('%s', async (_, status, body, kind, code, message) => {
    handler = (_req, res) => {
      // Strings go out as plain text so that they do not parse as a JSON object; everything else
      // is sent as JSON.
      if (typeof body === 'string') {
        res.writeHead(status, { 'Content-Type': 'text/plain' }).end(body);
      } else json(res, status, body);
    };
    const error = await failureOf(new HttpApiClient(base).pull('c'));
    expect(error).toBeInstanceOf(kind);
    // The class alone is not enough: the unknown kind carries varying codes, so code and message
    // are checked as well.
    expect(error).toMatchObject({ code, message });
  });

  it('maps a 500 with an HTML body to an unknown failure with the transport’s description', async () => {
    handler = (_req, res) => {
      // HTML is not JSON, so the body counts as absent and its text must not reach the message.
      res.writeHead(500, { 'Content-Type': 'text/html' }).end('<h1>Internal error</h1>');
    };
    const error = await failureOf(new HttpApiClient(base).login('a', 'b'));
    expect(error).toBeInstanceOf(ApiUnknownException);
    expect(String(error)).toBe('ApiException(null): HTTP 500 Internal Server Error');
  });

  it('falls back to "Request failed" when neither the body nor the transport says why', () => {
    const html = new TextEncoder().encode('<h1>down</h1>');
    // Built by hand because the status failures above always come with a description. With an
    // empty message and no readable body, the mapping has only its fixed text left; the second
    // failure has no status or body at all.
    for (const failure of [
      new TransportFailure('status', '', { status: 500, body: html }),
      new TransportFailure('other', ''),
    ]) {
      const error = mapTransportFailure(failure);
      expect(error).toBeInstanceOf(ApiUnknownException);
      expect(String(error)).toBe('ApiException(null): Request failed');
    }
  });

  it('writes the text form with the code', async () => {
    handler = (_req, res) => {
      json(res, 422, { code: 'invalid_credentials', message: 'Bad' });
    };
    const error = await failureOf(new HttpApiClient(base).login('a', 'b'));
    expect(String(error)).toBe('ApiException(invalid_credentials): Bad');
  });

  // In the first three rows the malformed member outweighs the status: the 401 with an object as
  // message is not reported as unauthenticated. The last three are 200 answers that cannot be read
  // as a pull page.
  it.each([
    ['a failure whose code is not text', 500, { code: 7, message: 'x' }],
    ['a failure whose message is not text', 401, { message: { text: 'x' } }],
    ['a failure whose errors is not an object', 422, { code: 'x', errors: ['name'] }],
    ['a success with an empty body', 200, undefined],
    ['a success that is not JSON', 200, 'OK'],
    ['a success that is not the record', 200, { server_time: 5 }],
  ])('fails with a general error, not an ApiException, on %s', async (_, status, body) => {
    handler = (_req, res) => {
      if (body === undefined) res.writeHead(status).end();
      else if (typeof body === 'string') res.writeHead(status).end(body);
      else json(res, status, body);
    };
    const error = await failureOf(new HttpApiClient(base).pull());
    expect(error).toBeInstanceOf(Error);
    // Callers that branch on the request failures must not mistake a malformed answer for one of
    // them.
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('unreachable servers', () => {
  // Unequal values, so the two limits can be told apart among the armed timers; together they make
  // 400 ms.
  const short = { connectTimeoutMs: 150, receiveTimeoutMs: 250 };

  it('maps a refused connection to NetworkException', async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(
      new HttpApiClient(`http://127.0.0.1:${String(port)}/v1`).login('a', 'b'),
    );
    expect(error).toBeInstanceOf(NetworkException);
    expect(error).toMatchObject({ code: 'network_error', message: 'No internet' });
  });

  // The time-outs run on fake timers (only setTimeout and clearTimeout: the sockets and
  // setImmediate stay real), so each wait ends exactly when the client's own clock says.
  describe('on a fake clock', () => {
    // The delays of the timers set so far, in order. Tests watch it to learn that the client has
    // begun a wait before they move the clock.
    let arms: number[];
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      arms = [];
      // Taken after the fake timers are installed and before the spy, so the wrapper forwards to
      // the fake clock and does not call itself.
      const fakeSetTimeout = globalThis.setTimeout;
      vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
        arms.push(ms ?? 0);
        return fakeSetTimeout(fn, ms);
      }) as typeof setTimeout);
    });
    afterEach(() => {
      // The spy must go first: undoing it puts the fake setTimeout back, and only then can the
      // real one be restored. In the other order the fake would stay installed for later tests.
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    /** Lets real I/O run (the sockets' events) until the condition holds. */
    async function until(condition: () => boolean): Promise<void> {
      for (let turn = 0; !condition(); turn++) {
        // A bound on the turns makes a condition that cannot come true fail with a clear message
        // instead of hanging.
        if (turn > 10_000) throw new Error('the condition never held');
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    }

    /** Settles the call into "resolved", "rejected" or still "pending" as far as I/O allows. */
    function track<T>(call: Promise<T>): { state: () => string; result: Promise<T> } {
      // Handling both outcomes below also keeps a rejection that happens while the clock advances
      // from being reported as unhandled before the test awaits it.
      let state = 'pending';
      // Only watched here: the test awaits `result` itself.
      void call.then(
        () => {
          state = 'resolved';
        },
        () => {
          state = 'rejected';
        },
      );
      // `state` is a function so that each call reads the current value; a plain property would
      // stay "pending".
      return { state: () => state, result: call };
    }

    it('times out on a server that accepts the request and never answers, at connect + receive', async () => {
      handler = () => {
        // Hold the request open.
      };
      const call = track(new HttpApiClient(base, undefined, short).pull());
      await until(() => seen.length === 1);
      // 150 + 250 - 1 = 399 ms: the call must still be waiting here, and the one further
      // millisecond below must end it.
      await vi.advanceTimersByTimeAsync(short.connectTimeoutMs + short.receiveTimeoutMs - 1);
      expect(call.state()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await failureOf(call.result)).toBeInstanceOf(NetworkException);
    });

    it('times out when the body stops arriving after the headers', async () => {
      handler = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The start of a JSON object with no end to the response, so the headers and one piece
        // arrive and then nothing more.
        res.write('{"server_time":');
      };
      const call = track(new HttpApiClient(base, undefined, short).pull());
      // The header wait, then one read per piece: each arms the receive time-out anew.
      await until(() => arms.filter((ms) => ms === short.receiveTimeoutMs).length >= 2);
      await vi.advanceTimersByTimeAsync(short.receiveTimeoutMs - 1);
      expect(call.state()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await failureOf(call.result)).toBeInstanceOf(NetworkException);
    });

    it('restarts the receive time-out as each piece of the body arrives', async () => {
      const pieces = [
        '{"customers":[],',
        '"dues":[],',
        '"has_more":false,',
        `"server_time":"${ts}"}`,
      ];
      // Kept outside the handler so that the test itself decides when each piece is written.
      let answer: ServerResponse | undefined;
      handler = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        answer = res;
      };
      const call = track(new HttpApiClient(base, undefined, short).pull());
      await until(() => answer !== undefined);
      const reads = () => arms.filter((ms) => ms === short.receiveTimeoutMs).length;
      // Each piece comes 200 ms after the last, 800 ms in all, against a 250 ms time-out.
      for (const [i, piece] of pieces.entries()) {
        answer!.write(piece);
        // Moving the clock before the client has started its next wait could charge two steps to
        // one timer: 200 + 200 = 400 ms, past the 250 ms limit.
        await until(() => reads() >= i + 2);
        await vi.advanceTimersByTimeAsync(200);
        expect(call.state()).toBe('pending');
      }
      answer!.end();
      // The four pieces join into one valid page, so the pull succeeds although it took longer in
      // total than a single receive time-out.
      expect((await call.result).serverTime).toBe(ts);
    });
  });
});

describe('latest release', () => {
  const release = {
    version_name: '1.3.0',
    version_code: 13,
    size_bytes: 4,
    sha256: 'ABC',
    download_url: '/downloads/velkor-13.apk',
  };

  it.each([
    ['404', 404, { code: 'not_found', message: 'No release' }],
    ['a JSON null', 200, null],
  ])('answers none on %s', async (_, status, body) => {
    // For this endpoint a 404 means there is no release, whereas the same status on a pull is an
    // unknown failure in the table above.
    handler = routes({ '/v1/app/latest': (res) => json(res, status, body) });
    expect(await new HttpApiClient(base).fetchLatestApp()).toBeUndefined();
  });

  it('reads a release and fails on a 500', async () => {
    handler = routes({ '/v1/app/latest': (res) => json(res, 200, release) });
    const client = new HttpApiClient(base);
    // The server sent the hash as "ABC"; the record holds it in lower case.
    expect(await client.fetchLatestApp()).toMatchObject({ versionCode: 13, sha256: 'abc' });
    // Other failures must not pass for "no release", or an update check would hide a broken
    // server.
    handler = routes({ '/v1/app/latest': (res) => json(res, 500, {}) });
    expect(await failureOf(client.fetchLatestApp())).toBeInstanceOf(ApiUnknownException);
  });
});

describe('downloads', () => {
  const payload = Buffer.from('0123456789abcdefghij'.repeat(10)); // 200 bytes
  const path = '/tmp/updates/velkor-13.apk';

  // Sends the payload in pieces a few milliseconds apart, so the client can see several reads; 200
  // bytes at 50 each make four. Without the length header the client cannot know the total.
  function streamed(res: ServerResponse, withLength: boolean, pieceSize = 50): void {
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      ...(withLength ? { 'Content-Length': String(payload.length) } : {}),
    });
    let at = 0;
    const next = (): void => {
      if (at >= payload.length) {
        res.end();
        return;
      }
      // The end index may pass the end of the buffer, as `subarray` cuts it to what is there.
      res.write(payload.subarray(at, at + pieceSize));
      at += pieceSize;
      setTimeout(next, 5);
    };
    next();
  }

  it('follows a redirect, sends no token, and reports progress up to 1', async () => {
    handler = routes({
      '/v1/downloads/velkor-13.apk': (res) => {
        res.writeHead(302, { Location: `${origin}/cdn/velkor-13.apk` }).end();
      },
      '/cdn/velkor-13.apk': (res) => {
        streamed(res, true);
      },
    });
    const files = new MemoryFileStore();
    const client = new HttpApiClient(base, files);
    client.setAccessToken('tok-1');
    const progress: number[] = [];
    // The leading slash is relative to the base including its "/v1", unlike ordinary URL
    // resolution, which would drop that part.
    await client.downloadFile('/downloads/velkor-13.apk', path, (f) => progress.push(f));
    expect(Buffer.from(await files.read(path))).toEqual(payload);
    // Neither hop carries the token or the JSON content type, even though the client holds a token
    // and the first address is on the API's origin.
    expect(seen.map((s) => [s.url, s.headers['authorization'], s.headers['content-type']])).toEqual(
      [
        ['/v1/downloads/velkor-13.apk', undefined, undefined],
        ['/cdn/velkor-13.apk', undefined, undefined],
      ],
    );
    expect(progress.at(-1)).toBe(1);
    // Equality with a sorted copy shows that the fraction does not go backwards, without depending
    // on how the network splits the pieces.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.every((f) => f > 0 && f <= 1)).toBe(true);
  });

  it('reports 0.0 throughout when the length is unknown', async () => {
    handler = (_req, res) => {
      streamed(res, false);
    };
    const files = new MemoryFileStore();
    const progress: number[] = [];
    await new HttpApiClient(base, files).downloadFile(`${origin}/x.apk`, path, (f) =>
      progress.push(f),
    );
    expect(Buffer.from(await files.read(path))).toEqual(payload);
    // Without this check, a client that made no progress calls would be judged only by the
    // comparison of sets.
    expect(progress.length).toBeGreaterThan(0);
    expect(new Set(progress)).toEqual(new Set([0]));
  });

  it('fails on a 404 and leaves no file behind', async () => {
    handler = (_req, res) => {
      json(res, 404, { message: 'No such package' });
    };
    const files = new MemoryFileStore();
    const error = await failureOf(
      new HttpApiClient(base, files).downloadFile(`${origin}/gone.apk`, path, () => undefined),
    );
    expect(error).toBeInstanceOf(ApiUnknownException);
    // The code is null because the body holds only a message; unlike the release lookup, a
    // download treats a 404 as a failure.
    expect(error).toMatchObject({ code: null, message: 'No such package' });
    expect(await files.exists(path)).toBe(false);
  });

  it('maps a download refused with 401 like any other request', async () => {
    handler = (_req, res) => {
      res.writeHead(401).end();
    };
    const error = await failureOf(
      new HttpApiClient(base, new MemoryFileStore()).downloadFile(
        `${origin}/x.apk`,
        path,
        () => undefined,
      ),
    );
    expect(error).toBeInstanceOf(UnauthenticatedException);
  });

  it('stops when the caller cancels, removes the partial file, and fails without a code', async () => {
    let closedByClient: Promise<void> = Promise.resolve();
    handler = (req, res) => {
      // Resolves when the client's connection closes. Awaiting it at the end proves that
      // cancelling released the socket; otherwise the test would run into its own time limit.
      closedByClient = new Promise((resolve) => req.socket.once('close', () => resolve()));
      res.writeHead(200, { 'Content-Length': String(payload.length) });
      res.write(payload.subarray(0, 50));
      // The rest never comes: only the cancellation can end this download.
    };
    const files = new MemoryFileStore();
    const cancel = new AbortController();
    const progress: number[] = [];
    const error = await failureOf(
      new HttpApiClient(base, files).downloadFile(
        `${origin}/x.apk`,
        path,
        (f) => {
          progress.push(f);
          // Cancelling from inside the first progress call fixes the moment: 50 of 200 bytes have
          // arrived, hence the single 0.25 expected below.
          cancel.abort();
        },
        cancel.signal,
      ),
    );
    expect(error).toBeInstanceOf(ApiUnknownException);
    expect(error).toMatchObject({ code: null });
    // A cancelled download must not look like a lost connection to the caller.
    expect(error).not.toBeInstanceOf(NetworkException);
    expect(progress).toEqual([0.25]);
    expect(await files.exists(path)).toBe(false);
    await closedByClient;
  });

  it('does not start when already cancelled', async () => {
    const cancel = new AbortController();
    cancel.abort();
    const files = new MemoryFileStore();
    const error = await failureOf(
      new HttpApiClient(base, files).downloadFile(
        `${origin}/x.apk`,
        path,
        () => undefined,
        cancel.signal,
      ),
    );
    expect(error).toBeInstanceOf(ApiUnknownException);
    // No request reached the server, so the signal was honoured before anything was sent.
    expect(seen).toEqual([]);
    expect(await files.exists(path)).toBe(false);
  });

  it('times out a stalled download with NetworkException and removes the partial file', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(payload.length) });
      // A quarter of the stated length and then silence, with the connection left open, so the
      // receive time-out has to end it.
      res.write(payload.subarray(0, 50));
    };
    const files = new MemoryFileStore();
    // Shortens just the download's own limit; this test runs on the real clock and waits the 200
    // ms out.
    const client = new HttpApiClient(base, files, { downloadReceiveTimeoutMs: 200 });
    const error = await failureOf(client.downloadFile(`${origin}/x.apk`, path, () => undefined));
    expect(error).toBeInstanceOf(NetworkException);
    expect(await files.exists(path)).toBe(false);
  });

  it('passes a file store failure through, releasing the connection and sparing a folder', async () => {
    let closedByClient: Promise<void> = Promise.resolve();
    handler = (req, res) => {
      closedByClient = new Promise((resolve) => req.socket.once('close', () => resolve()));
      streamed(res, true);
    };
    const files = new MemoryFileStore();
    // Creating a file below /tmp/updates makes that path a folder, so using it as the download
    // target fails in the file store.
    const sink = await files.openWrite('/tmp/updates/velkor-12.apk');
    await sink.close();
    const error = await failureOf(
      new HttpApiClient(base, files).downloadFile(
        `${origin}/x.apk`,
        '/tmp/updates',
        () => undefined,
      ),
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    // The clean-up after a failure removes the target path, and here that must not take the
    // folder's existing file with it.
    expect(await files.exists('/tmp/updates/velkor-12.apk')).toBe(true);
    await closedByClient;
  });

  it('fetches a package only over HTTPS or from the API origin, redirects included', async () => {
    // The same server under another host name: a different origin, but one that would really
    // answer, so a forbidden request would succeed and show up in `seen`.
    const elsewhere = origin.replace('127.0.0.1', 'localhost');
    handler = routes({
      '/v1/moved.apk': (res) => {
        res.writeHead(302, { Location: `${elsewhere}/x.apk` }).end();
      },
      '/x.apk': (res) => {
        streamed(res, true);
      },
    });
    const files = new MemoryFileStore();
    const client = new HttpApiClient(base, files);
    // Another origin over plain HTTP, a scheme that is not HTTP at all, and an allowed address
    // that redirects to the forbidden one.
    for (const link of [`${elsewhere}/x.apk`, 'ftp://127.0.0.1/x.apk', '/moved.apk']) {
      const error = await failureOf(client.downloadFile(link, path, () => undefined));
      expect(error, link).toBeInstanceOf(ApiUnknownException);
      expect((error as Error).message, link).toMatch(/^Refused download address/);
      expect(await files.exists(path)).toBe(false);
    }
    // The other host was never asked: redirects are followed one by one, each address checked
    // before it is asked.
    expect(seen.map((s) => s.url)).toEqual(['/v1/moved.apk']);
  });

  it('removes the file when the connection drops mid-body', async () => {
    handler = (req, res) => {
      res.writeHead(200, { 'Content-Length': String(payload.length) });
      // The socket is destroyed 20 ms after the piece was written, giving the client time to
      // receive it and start the file before the break.
      res.write(payload.subarray(0, 50), () => setTimeout(() => req.socket.destroy(), 20));
    };
    const files = new MemoryFileStore();
    const error = await failureOf(
      new HttpApiClient(base, files).downloadFile(`${origin}/x.apk`, path, () => undefined),
    );
    // A body cut short counts as a network failure, even though a 200 had already arrived.
    expect(error).toBeInstanceOf(NetworkException);
    expect(await files.exists(path)).toBe(false);
  });
});
