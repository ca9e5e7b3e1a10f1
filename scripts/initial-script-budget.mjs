// The first visit on a weak signal: the script the page needs before splash and login can draw
// (its entry and every chunk the page preloads with it) must stay small. Builds the app into a
// scratch folder and fails when that script is over the budget, gzipped as the server sends it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * 200 KiB gzipped: about a second of a 1.6 Mbit/s link, so the login is usable within 3 s of a
 * first visit. The first script holds what splash, login and the app's frame draw: the local
 * database (the query builder), @ionic/react (its one module carries every control and overlay
 * any screen takes from it), the lock screen and the update prompts arrive as chunks of their
 * own. It was 270 KiB before they left (267 KiB measured).
 */
export const initialScriptBudget = 200 * 1024;

/** The scripts index.html loads at once: its module entries and its module preloads. */
export function initialScripts(indexHtml) {
  const urls = [];
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel="modulepreload"/.test(tag);
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && url) urls.push(url);
  }
  return urls;
}

/** Each initial script with its gzipped size, and their sum. */
export function measureInitialScript(distDir) {
  const files = initialScripts(readFileSync(path.join(distDir, 'index.html'), 'utf8')).map(
    (url) => {
      const bytes = readFileSync(path.join(distDir, url.replace(/^\.?\//, '')));
      return { url, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    },
  );
  return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velkor-budget-'));
  try {
    const build = spawnSync(
      './node_modules/.bin/vite',
      ['build', 'app', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { stdio: 'inherit' },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
    const { files, gzip } = measureInitialScript(outDir);
    for (const f of files) console.log(`  ${f.url}: ${kib(f.bytes)}, ${kib(f.gzip)} gzip`);
    const verdict = gzip <= initialScriptBudget ? 'within' : 'OVER';
    console.log(
      `Initial script ${kib(gzip)} gzip: ${verdict} the budget of ${kib(initialScriptBudget)}.`,
    );
    if (gzip > initialScriptBudget) {
      console.log(
        'Screens after the login load as chunks (router/lazy-screen.ts); the first screens take their Ionic controls from app/src/ui/ionic/, never from @ionic/react, and reach the database only through container.databaseReady().',
      );
      process.exit(1);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
