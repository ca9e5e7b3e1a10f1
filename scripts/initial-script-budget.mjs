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
 * 270 KiB gzipped. It was 250 until the error sink and boundaries, Back, the app lock, live sync
 * and collection dates came to the first script (264 KiB with them); taking the query builder
 * out of the first script is the way back under 250, and on to 200.
 */
export const initialScriptBudget = 270 * 1024;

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
        'Screens after the login load as chunks (router/lazy-screen.ts); an Ionic control that only they use belongs in app/src/ui/ionic/, not in an import from @ionic/react.',
      );
      process.exit(1);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
