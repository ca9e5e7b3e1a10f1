import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

// The server as an operator runs it: its own process, configured by the environment.

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly api: string;
  /** Everything it wrote to standard output and standard error so far. */
  output(): string;
  /** Sends the signal and answers the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Settings that would leak in from the machine running the tests. */
const neutral: NodeJS.ProcessEnv = {
  DATABASE_URL: '',
  VELKOR_DEMO: '',
  VELKOR_DEMO_PASSWORD: '',
  VELKOR_TLS_CERT: '',
  VELKOR_TLS_KEY: '',
  VELKOR_LOG_LEVEL: 'warn',
};

/**
 * Starts server/src/main.ts with `env` over the test's environment and waits until it answers.
 * `args` go to the server (as `npm start` passes its own).
 */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  options: {
    args?: readonly string[];
    host?: string;
    /** Answers once the server is up; by default a plain HTTP /healthz. */
    ready?: (url: string) => Promise<unknown>;
  } = {},
): Promise<ServerProcess> {
  const host = options.host ?? '127.0.0.1';
  const port = await freePort(host);
  // As the service runs it: TypeScript loaded in the server's own process, so signals reach
  // it directly (tsx's command-line wrapper kills a child that is slow to confirm a signal).
  const child = spawn('node', ['--import', 'tsx', 'server/src/main.ts', ...(options.args ?? [])], {
    env: { ...process.env, ...neutral, VELKOR_HOST: host, VELKOR_PORT: String(port), ...env },
  });
  let text = '';
  child.stdout.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const hostText = host.includes(':') ? `[${host}]` : host;
  const url = `http://${hostText}:${port}`;
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server stopped: ${text}`);
    try {
      await (options.ready ?? ((u: string) => fetch(`${u}/healthz`)))(url);
      return { child, url, api: `${url}/v1`, output: () => text, stop };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await stop('SIGKILL');
  throw new Error(`the server did not start: ${text}`);
}
