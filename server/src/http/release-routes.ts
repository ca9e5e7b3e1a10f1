import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { findRelease, latestRelease, packageFileName, releasesDir } from '../release/releases';
import { ApiError } from './api-error';
import type { ApiInstance, RouteDeps } from './deps';
import { downloadParams } from './schemas';

const downloadPrefix = '/app/download/';

// Both are open without a token: the app checks for updates before anyone signs in, and
// the download is fetched without the Authorization header. What they hand out is the
// app itself, whose integrity the device checks by size and SHA-256.
export function releaseRoutes(app: ApiInstance, deps: RouteDeps): void {
  const { db, dataDir, publicUrl } = deps;

  app.get('/app/latest', { config: { access: 'open' } }, async () => {
    const release = await latestRelease(db);
    if (!release) throw new ApiError(404, 'not_found', 'No release has been published');
    const relative = `${downloadPrefix}${release.file_name}`;
    return {
      version_name: release.version_name,
      version_code: release.version_code,
      size_bytes: Number(release.size_bytes),
      sha256: release.sha256,
      notes: release.notes,
      force_update: release.force_update === 1,
      // Relative links are resolved by the app against its API base URL ("…/v1").
      download_url: publicUrl ? `${publicUrl}/v1${relative}` : relative,
      published_at: release.published_at,
    };
  });

  app.get(
    `${downloadPrefix}:file`,
    { schema: { params: downloadParams }, config: { access: 'open' } },
    async (request, reply) => {
      const match = /^velkor-(\d{1,10})\.apk$/.exec(request.params.file);
      const release = match ? await findRelease(db, Number(match[1])) : undefined;
      if (!release) throw new ApiError(404, 'not_found', 'No such package');
      // The path is rebuilt from the version code, never taken from the request.
      const file = path.join(releasesDir(dataDir), packageFileName(release.version_code));
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw new ApiError(404, 'not_found', 'The package file is missing');
      return reply
        .header('Content-Type', 'application/vnd.android.package-archive')
        .header('Content-Length', String(info.size))
        .header('Content-Disposition', `attachment; filename="${release.file_name}"`)
        .header('Cache-Control', 'public, max-age=3600')
        .send(createReadStream(file));
    },
  );
}
