// The checker's table for the terminal and its JSON report.
import type { CheckerOptions, CheckResult, Outcome } from './checks';

/**
 * Each check has exactly one outcome, so the four counts add up to the number of checks.
 */
export interface Summary {
  readonly passed: number;
  readonly failed: number;
  readonly warnings: number;
  readonly skipped: number;
}

/**
 * The shape written by --json. `origin` and `account` are null when not given, because
 * JSON.stringify would drop an undefined field from the file.
 */
export interface Report {
  readonly server: string;
  readonly proxy: string;
  readonly origin: string | null;
  readonly account: string | null;
  readonly writes: boolean;
  readonly timeoutMs: number;
  readonly checkedAt: string;
  readonly summary: Summary;
  readonly checks: readonly CheckResult[];
}

/**
 * Typed by Outcome, so a new outcome does not compile until it has a label here.
 */
const LABELS: Readonly<Record<Outcome, string>> = {
  pass: 'pass',
  fail: 'FAIL',
  warn: 'warn',
  skip: 'skip',
};

export function summaryOf(checks: readonly CheckResult[]): Summary {
  // One pass over the checks per outcome; an empty list gives four zeros.
  const count = (outcome: Outcome) => checks.filter((check) => check.outcome === outcome).length;
  return {
    passed: count('pass'),
    failed: count('fail'),
    warnings: count('warn'),
    skipped: count('skip'),
  };
}

/** The report, which holds no password, token or query value. */
export function reportOf(
  options: CheckerOptions,
  checks: readonly CheckResult[],
  checkedAt: Date,
): Report {
  // The fields are picked one by one because `options` also holds the password; spreading it would
  // carry that into the JSON file.
  return {
    server: options.base,
    proxy: options.proxy,
    origin: options.origin ?? null,
    account: options.email ?? null,
    writes: options.writes,
    timeoutMs: options.timeoutMs,
    checkedAt: checkedAt.toISOString(),
    summary: summaryOf(checks),
    checks,
  };
}

/**
 * Keeps "not known" apart from "no": undefined becomes a dash.
 */
function yesNo(value: boolean | undefined): string {
  return value === undefined ? '-' : value ? 'yes' : 'no';
}

/** A line per check (result, request, status, time, HTTPS, CORS, what), its findings under it, and the summary. */
export function tableOf(report: Report): string {
  // The cells stand in the same order as `header` below, since widths and padding pair them by
  // index. CORS shows a dash for every check when no origin was given.
  const rows = report.checks.map((check) => [
    LABELS[check.outcome],
    check.name,
    check.status === undefined ? '-' : String(check.status),
    check.ms === undefined ? '-' : `${Math.round(check.ms)} ms`,
    yesNo(check.https),
    report.origin === null ? '-' : yesNo(check.cors),
    check.title,
  ]);
  const header = ['RESULT', 'REQUEST', 'STATUS', 'TIME', 'HTTPS', 'CORS', 'CHECK'];
  // Each column is as wide as its longest cell or its title: the labels have four letters, so the
  // first column takes its 6 from "RESULT".
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  // The last cell is not padded, which keeps spaces off the line ends.
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column === cells.length - 1 ? cell : cell.padEnd(widths[column] ?? 0),
      )
      .join('  ');
  const lines = [
    `Checking ${report.server} against the app's contract` +
      `${report.account ? ` as ${report.account}` : ''}${report.writes ? ', with changing requests' : ', read-only'}` +
      `${report.origin ? `, web build at ${report.origin}` : ''}; time-out ${report.timeoutMs / 1000} s`,
    '',
    line(header),
  ];
  report.checks.forEach((check, at) => {
    lines.push(line(rows[at] ?? []));
    // The first column's width plus the two spaces of the separator, 6 + 2 = 8, so that findings
    // begin under the REQUEST column.
    const indent = ' '.repeat((widths[0] ?? 0) + 2);
    for (const failure of check.failures) lines.push(`${indent}✗ ${failure.text}`);
    for (const warning of check.warnings) lines.push(`${indent}! ${warning}`);
    for (const note of check.notes) lines.push(`${indent}· ${note}`);
  });
  const { passed, failed, warnings, skipped } = report.summary;
  // The verdict depends on the failed count alone, and its wording follows the number: "1 check
  // fails", "2 checks fail".
  lines.push(
    '',
    `${passed} passed, ${failed} failed, ${warnings} with warnings, ${skipped} skipped.`,
    failed === 0
      ? 'The app can rely on this server for everything checked.'
      : `The app cannot rely on this server: ${failed} ${failed === 1 ? 'check fails' : 'checks fail'}.`,
  );
  return lines.join('\n');
}
