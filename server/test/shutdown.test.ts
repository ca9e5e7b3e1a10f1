/*
 * Runs the server as a child process and checks how SIGTERM ends it: one test lets a login in
 * flight finish inside a long grace time, the other lets a short grace time run out. Both hold the
 * login open by sending part of its body, wait until the log shows its arrival, and only then send
 * the signal. A signal sent earlier could find no request to wait for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from './server-process';
import type { ServerProcess } from './server-process';

const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-stop-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

function answerOf(req: ClientRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }),
      );
    });
    // A connection cut before the response rejects here; the grace-time test reads its error code
    // from this rejection.
    req.on('error', reject);
  });
}

/** A login whose body arrives only when `finish` is called: a request in flight. */
function slowLogin(server: ServerProcess, agent: Agent) {
  const body = JSON.stringify({ username: 'nobody', password: 'not the password' });
  const url = new URL(`${server.api}/auth/login`);
  const req = request({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    agent,
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
  });
  const answer = answerOf(req);
  // Sends `{"use` while Content-Length announces the whole body, so the server has to wait for the
  // rest. The body is plain ASCII, so cutting by characters also cuts by bytes.
  req.write(body.slice(0, 5));
  return { answer, finish: () => req.end(body.slice(5)) };
}

/** Waits until the server has logged the slow login's arrival: it is then in flight. */
async function reached(server: ServerProcess): Promise<void> {
  // Needs VELKOR_LOG_LEVEL 'info', as `startServerProcess` sets 'warn' by default. The loop has no
  // limit of its own; the test's timeout bounds it.
  while (!/"url":"\/v1\/auth\/login"/.test(server.output())) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

const exitOf = (server: ServerProcess) =>
  new Promise<number | null>((resolve) => {
    // 'exit' fires once, so a listener added after the process ended would wait forever.
    if (server.child.exitCode !== null) resolve(server.child.exitCode);
    else server.child.once('exit', (code) => resolve(code));
  });

describe('stopping on SIGTERM', () => {
  it('closes idle kept-alive sockets at once, finishes the request in flight, and exits 0', async () => {
    const server = await startServerProcess({
      VELKOR_DATA_DIR: dataDir,
      VELKOR_SHUTDOWN_SECONDS: '30',
      VELKOR_LOG_LEVEL: 'info',
    });
    // With one socket at most, the free socket found after the first answer is the one that
    // carried it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const url = new URL(`${server.url}/healthz`);
    const get = () =>
      answerOf(request({ host: url.hostname, port: url.port, path: url.pathname, agent }).end());
    expect((await get()).status).toBe(200);
    const kept = Object.values(agent.freeSockets).flat()[0]!;
    const keptClosed = new Promise<void>((resolve) => kept.once('close', () => resolve()));

    // A separate agent gives the login its own socket and leaves the kept one idle.
    const inFlight = slowLogin(server, new Agent({ keepAlive: true }));
    await reached(server);
    const stopped = Date.now();
    server.child.kill('SIGTERM');
    // The idle socket is closed by the server long before any keep-alive time runs out.
    await keptClosed;
    // Ten seconds is well under the 30-second grace time, so running out of grace cannot explain
    // the close.
    expect(Date.now() - stopped).toBeLessThan(10_000);
    expect(server.child.exitCode).toBeNull();

    inFlight.finish();
    const answer = await inFlight.answer;
    expect(answer.status).toBe(422);
    expect(answer.connection).toBe('close');
    expect(await exitOf(server)).toBe(0);
    // Nothing listens any more.
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    agent.destroy();
  }, 60_000);

  it('cuts a request that is still running after the grace time, and exits 0', async () => {
    const server = await startServerProcess({
      VELKOR_DATA_DIR: dataDir,
      VELKOR_SHUTDOWN_SECONDS: '1',
      VELKOR_LOG_LEVEL: 'info',
    });
    const stuck = slowLogin(server, new Agent({ keepAlive: true }));
    // Attached before the signal, so the rejection is handled whenever it comes, and both endings
    // become a value to compare.
    const outcome = stuck.answer.then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    );
    await reached(server);
    server.child.kill('SIGTERM');
    expect(await exitOf(server)).toBe(0);
    expect(await outcome).toBe('ECONNRESET');
  }, 60_000);
});
