import type { AppLatestRelease } from '../api/records';
import { UpdatePromptKind } from './update-state';

/** What kind of prompt a release calls for on a device with the given installed version. */
export function promptKindFor(
  dismissed: boolean,
  installedVersionCode: number,
  release: AppLatestRelease,
): UpdatePromptKind {
  if (installedVersionCode >= release.versionCode) return UpdatePromptKind.none;
  if (release.forceUpdate) return UpdatePromptKind.forced;
  return dismissed ? UpdatePromptKind.none : UpdatePromptKind.optional;
}

/** Digests compare without regard to case or surrounding white space. */
export function sha256Matches(expected: string, actual: string): boolean {
  return expected.trim().toLowerCase() === actual.trim().toLowerCase();
}

const formRoutes = new Set(['/due', '/payment', '/customers/new']);

/**
 * Whether a location (a matched path, without its query) is one of the forms, where an
 * optional prompt would get in the way of typing.
 */
export function isFormRoute(location: string): boolean {
  return (
    formRoutes.has(location) || (location.startsWith('/customers/') && location.endsWith('/edit'))
  );
}

/**
 * A build number as the installed version code: a whole decimal number, else 0 (so any
 * published release counts as newer than a build whose number cannot be read).
 */
export function versionCodeOf(buildNumber: string): number {
  const text = buildNumber.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const code = Number(text);
  return Number.isSafeInteger(code) ? code : 0;
}
