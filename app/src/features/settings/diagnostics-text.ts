import type { ErrorReport } from '../../core/diagnostics/error-reports';
import type { InstalledPackage } from '../../core/platform/package-info';

/**
 * What "Share diagnostics" hands on: the app's version, the browser or WebView it runs in and
 * the failures kept on the phone, newest first. Only what the reports hold, which never
 * carries a token or a customer's details.
 */
export function diagnosticsText(
  installed: InstalledPackage,
  userAgent: string,
  reports: readonly ErrorReport[],
  noneText: string,
): string {
  const lines = [`Velkor ${installed.versionName} (${installed.buildNumber})`, userAgent, ''];
  if (reports.length === 0) lines.push(noneText);
  for (const report of [...reports].reverse()) {
    const message = report.message === '' ? '' : `: ${report.message}`;
    lines.push(`${report.at} [${report.where}] ${report.kind}${message}`);
  }
  return lines.join('\n');
}
