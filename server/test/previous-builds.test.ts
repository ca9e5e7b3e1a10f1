import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A server's start as far as the web builds go, in a process of its own. */
function startOnce(webRoot: string, dataDir: string): Promise<number | null> {
  const script =
    `import { rememberWebBuild } from ${JSON.stringify(path.resolve('server/src/http/previous-builds.ts'))};` +
    `rememberWebBuild(${JSON.stringify(webRoot)}, ${JSON.stringify(dataDir)});`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: 'ignore',
  });
  return new Promise((resolve) => child.once('exit', resolve));
}

describe('web builds kept in the data directory', () => {
  it('are stored once when servers sharing the directory start at the same moment', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'velkor-builds-'));
    dirs.push(root);
    const webRoot = path.join(root, 'web');
    mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<script src="/assets/a.js"></script>');
    // Enough files that one copy is still running when the other begins.
    for (let i = 0; i < 400; i++) {
      writeFileSync(path.join(webRoot, 'assets', `chunk-${String(i)}.js`), 'x'.repeat(4096));
    }
    for (let round = 0; round < 3; round++) {
      const dataDir = path.join(root, `data-${String(round)}`);
      const exits = await Promise.all([1, 2, 3].map(() => startOnce(webRoot, dataDir)));
      expect(exits).toEqual([0, 0, 0]);
      const kept = readdirSync(path.join(dataDir, 'web-builds')).sort();
      expect(kept).toHaveLength(2);
      expect(kept).toContain('builds.json');
      expect(
        readdirSync(
          path.join(
            dataDir,
            'web-builds',
            kept.find((k) => k !== 'builds.json')!,
            'assets',
          ),
        ),
      ).toHaveLength(400);
    }
  }, 60_000);
});
