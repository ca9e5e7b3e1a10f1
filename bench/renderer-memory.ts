// The memory a page's renderer process holds, read from /proc as the system sees it, and a
// way to open the app as a phone of a given memory size would (the database worker reads
// `navigator.deviceMemory` to size SQLite's page cache; headless Chromium reports the
// machine's own).
import { readFileSync, readdirSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';

export interface RendererMemory {
  readonly pid: number;
  /** Resident set, shared pages included. */
  readonly rssMiB: number;
  /** Pages only this process holds: what the system gets back when it ends the process. */
  readonly privateMiB: number;
  /** Renderer processes found (Chromium keeps a spare one beside the page's). */
  readonly renderers: number;
}

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${String(pid)}/task`)) {
      const list = readFileSync(`/proc/${String(pid)}/task/${task}/children`, 'utf8').trim();
      if (list) found.push(...list.split(/\s+/).map(Number));
    }
  } catch {
    // the process ended while it was read
  }
  return found;
}

function descendantsOf(pid: number): number[] {
  const all: number[] = [];
  const todo = [pid];
  while (todo.length > 0) {
    for (const child of childrenOf(todo.pop()!)) {
      all.push(child);
      todo.push(child);
    }
  }
  return all;
}

/** KiB fields of /proc/PID/smaps_rollup. */
function rollup(pid: number): Map<string, number> | undefined {
  try {
    const text = readFileSync(`/proc/${String(pid)}/smaps_rollup`, 'utf8');
    return new Map([...text.matchAll(/^(\w+):\s+(\d+) kB/gm)].map((m) => [m[1]!, Number(m[2])]));
  } catch {
    return undefined;
  }
}

/**
 * The renderer of the one page open in the browser this process launched: of Chromium's
 * renderer processes under this one, the one holding the most private memory (the others
 * are spares that hold almost none). Only one browser may be open when this is read.
 */
export function pageRendererMemory(): RendererMemory {
  const renderers: { pid: number; fields: Map<string, number> }[] = [];
  for (const pid of descendantsOf(process.pid)) {
    let command: string;
    try {
      command = readFileSync(`/proc/${String(pid)}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    // Chromium rewrites its children's command lines into one space-separated string.
    if (!/--type=renderer\b/.test(command.replaceAll('\0', ' '))) continue;
    const fields = rollup(pid);
    if (fields) renderers.push({ pid, fields });
  }
  const privateKiB = (f: Map<string, number>) =>
    (f.get('Private_Clean') ?? 0) + (f.get('Private_Dirty') ?? 0);
  renderers.sort((a, b) => privateKiB(b.fields) - privateKiB(a.fields));
  const page = renderers[0];
  if (!page) throw new Error('no renderer process found under this process');
  return {
    pid: page.pid,
    rssMiB: (page.fields.get('Rss') ?? 0) / 1024,
    privateMiB: privateKiB(page.fields) / 1024,
    renderers: renderers.length,
  };
}

/**
 * Makes the app's database worker in this context see a phone of `gib` GiB, by serving its
 * script with `navigator.deviceMemory` set first. The context must block service workers,
 * which would otherwise serve the script from their cache.
 */
export async function emulateDeviceMemory(context: BrowserContext, gib: number): Promise<void> {
  const prelude =
    `Object.defineProperty(Object.getPrototypeOf(navigator), 'deviceMemory', ` +
    `{ configurable: true, get: () => ${String(gib)} });\n`;
  await context.route('**/assets/sqlite-worker-*.js', async (route) => {
    const response = await route.fetch();
    // The body is handed over decoded, so the server's encoding and length no longer apply.
    const headers = { ...response.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({
      status: response.status(),
      headers,
      body: prelude + (await response.text()),
    });
  });
}
