import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

// A page opened before an upgrade still asks for the lazily loaded chunks of its own build,
// whose names carry their content's hash. The upgrade replaces the web build, so the server
// keeps a copy of each build's assets in its data directory and serves the previous ones
// beside the current build: an open login page keeps working after the upgrade.

/** Builds kept besides the one being served. */
export const keptPreviousBuilds = 3;

const buildsFolder = 'web-builds';
const listFile = 'builds.json';

function readList(home: string): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(path.join(home, listFile), 'utf8'));
    return Array.isArray(list) ? list.filter((id): id is string => /^[0-9a-f]{16}$/.test(id)) : [];
  } catch {
    return [];
  }
}

/**
 * Records the build in `webRoot` (its assets copied into `dataDir`, once per build) and
 * answers the folders of the previous builds, newest first, each holding an `assets` folder
 * of its own. Builds older than the last `keptPreviousBuilds` are deleted.
 */
export function rememberWebBuild(webRoot: string, dataDir: string): string[] {
  const assets = path.join(webRoot, 'assets');
  if (!existsSync(assets)) return [];
  // The page names every chunk of its build, by hash: its own hash names the build.
  const id = createHash('sha256')
    .update(readFileSync(path.join(webRoot, 'index.html')))
    .digest('hex')
    .slice(0, 16);
  const home = path.join(dataDir, buildsFolder);
  mkdirSync(home, { recursive: true });
  if (!existsSync(path.join(home, id))) {
    // Copied aside first, so a start cut short never leaves half a build that seems whole;
    // the folder is this process's own, since servers sharing the data directory may start
    // at once and copy the same build side by side.
    const partial = path.join(home, `${id}.partial-${String(process.pid)}`);
    rmSync(partial, { recursive: true, force: true });
    cpSync(assets, path.join(partial, 'assets'), { recursive: true });
    try {
      renameSync(partial, path.join(home, id));
    } catch (error) {
      // Another server stored the same build first: its copy is as good as this one.
      rmSync(partial, { recursive: true, force: true });
      if (!existsSync(path.join(home, id))) throw error;
    }
  }
  const list = [id, ...readList(home).filter((known) => known !== id)];
  const kept = list.slice(0, keptPreviousBuilds + 1);
  for (const old of list.slice(keptPreviousBuilds + 1)) {
    rmSync(path.join(home, old), { recursive: true, force: true });
  }
  writeFileSync(path.join(home, listFile), `${JSON.stringify(kept)}\n`);
  return kept
    .slice(1)
    .map((previous) => path.join(home, previous))
    .filter((folder) => existsSync(folder));
}
