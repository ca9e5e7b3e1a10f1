// The figures a run is judged by, gathered from every benchmark module and printed together at
// the end of `npm run bench`: each beside its floor or its before, its target and whether the
// target was met. A module calls `reportTarget` where it measures; its own table stays as the
// detail behind the line.

export interface TargetFigure {
  /** The module or area the figure belongs to: 'server', 'sync', 'browser', 'balance', … */
  readonly section: string;
  /** What was measured, short: "push p99, 50 phones, SQLite FULL". */
  readonly what: string;
  /** Undefined when the figure could not be measured in this run; `missing` says why. */
  readonly value: number | undefined;
  readonly missing?: string;
  /** 'ms', 's', 'rows/s', 'KiB', 'MiB', '× floor', … */
  readonly unit: string;
  /** The target as a bound; with neither bound the figure is reported only. */
  readonly atMost?: number;
  readonly atLeast?: number;
  /** The floor or the before it is read against, as shown: "floor 41.2 ms", "before 4,468 ms". */
  readonly reference?: string;
  /** Decimal places shown (default: 0 at or above 100, else 2). */
  readonly digits?: number;
}

const figures: TargetFigure[] = [];
const failures: { section: string; error: string }[] = [];

export function reportTarget(figure: TargetFigure): void {
  figures.push(figure);
}

/** A module that threw: its targets are missing from the table, and the table says so. */
export function reportFailure(section: string, error: unknown): void {
  failures.push({ section, error: error instanceof Error ? error.message : String(error) });
}

export const reportedTargets = (): readonly TargetFigure[] => figures;

/** A number as the table shows it, grouped by thousands. */
export function formatFigure(value: number, unit: string, digits?: number): string {
  const places = digits ?? (Math.abs(value) >= 100 ? 0 : 2);
  const shown = value.toLocaleString('en-US', {
    minimumFractionDigits: places,
    maximumFractionDigits: places,
  });
  return unit.startsWith('×') ? `${shown}${unit}` : `${shown} ${unit}`;
}

/** 'yes', 'NO', or '—' for a figure with no target. */
export function verdict(figure: TargetFigure): string {
  const { value, atMost, atLeast } = figure;
  if (value === undefined) return 'not measured';
  if (atMost === undefined && atLeast === undefined) return '—';
  const met =
    (atMost === undefined || value <= atMost) && (atLeast === undefined || value >= atLeast);
  return met ? 'yes' : 'NO';
}

function targetText(figure: TargetFigure): string {
  const { atMost, atLeast, unit } = figure;
  const bounds: string[] = [];
  if (atLeast !== undefined) bounds.push(`≥ ${formatFigure(atLeast, unit, 0)}`);
  if (atMost !== undefined) {
    const digits = Number.isInteger(atMost) ? 0 : undefined;
    bounds.push(`≤ ${formatFigure(atMost, unit, digits)}`);
  }
  return bounds.length ? bounds.join(', ') : 'reported';
}

/** Sections in the order the closing table shows them; any other follows in order of report. */
const sectionOrder = ['server', 'sync', 'start', 'balance', 'memory', 'pdf', 'image', 'export'];

/** The rows of the closing table: by section, each section's figures in the order reported. */
export function targetRows(list: readonly TargetFigure[] = figures): Record<string, string>[] {
  const seen = [...new Set(list.map((f) => f.section))];
  const rank = (section: string) =>
    sectionOrder.includes(section)
      ? sectionOrder.indexOf(section)
      : sectionOrder.length + seen.indexOf(section);
  const sorted = [...list].sort((a, b) => rank(a.section) - rank(b.section));
  return sorted.map((figure) => ({
    section: figure.section,
    what: figure.what,
    figure:
      figure.value === undefined
        ? `— (${figure.missing ?? 'not measured'})`
        : formatFigure(figure.value, figure.unit, figure.digits),
    'floor / before': figure.reference ?? '',
    target: targetText(figure),
    met: verdict(figure),
  }));
}

/** Rows as plain aligned columns (console.table quotes every string). */
export function textTable(rows: readonly Record<string, string>[]): string {
  if (rows.length === 0) return '(nothing measured)';
  const columns = Object.keys(rows[0]!);
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => (r[c] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [
    line(columns),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map((r) => line(columns.map((c) => r[c] ?? ''))),
  ].join('\n');
}

export function printTargets(): void {
  console.log('\n== targets: every figure of this run beside its floor or its before ==');
  console.log(textTable(targetRows()));
  for (const { section, error } of failures) {
    console.log(`${section}: FAILED, its figures are missing: ${error}`);
  }
  const judged = figures.filter((f) => verdict(f) === 'yes' || verdict(f) === 'NO');
  const met = judged.filter((f) => verdict(f) === 'yes').length;
  const unmeasured = figures.filter((f) => f.value === undefined).length;
  console.log(
    `${String(met)} of ${String(judged.length)} measured targets met` +
      (unmeasured ? `; ${String(unmeasured)} not measured` : ''),
  );
}
