// npm run check-server -- https://school.example/api [--email E --password P] [--writes]
//   [--origin O] [--json FILE] [--timeout MS] [--paystack-proxy URL]
// Checks a school's server against the app's contract (contract/school-api.yaml): a line per
// check, a summary, and an exit status that is not 0 when anything the app relies on fails.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { parseContract } from '../../contract/contract';
import { REQUEST_TIMEOUT_MS } from '../../src/app/core/api/request-timeout';
import { ServerCheck, type CheckerOptions } from './checks';
import { reportOf, tableOf } from './report';

/**
 * Printed on stdout for --help, and on stderr below the message when the options are refused. The
 * default time-out in it is filled in from the constant, so it cannot drift from the value in use.
 */
const USAGE = `Usage: npm run check-server -- <base API address> [options]

  <base API address>      the app's BASE_API, for example https://school.example/api
  --email, --password     a test account: also signs in (its device binding moves to a made-up
                          device), reads the profile, My Course, a course's lessons and a lesson file
  --writes                also sends what changes data: a sign-up, a recovery mail, the profile,
                          a code, a wrong code, an enrolment in a free course, a bundle order that
                          must be refused
  --origin <origin>       the web build's origin, whose CORS headers are checked
                          (the Android app's is https://localhost, the iOS app's capacitor://localhost)
  --paystack-proxy <url>  the app's PAYSTACK_API_URL (default: /paystack-proxy on the API's host)
  --json <file>           writes the report as JSON
  --timeout <ms>          how long to wait for a reply (default ${REQUEST_TIMEOUT_MS}, the app's)`;

function addressOf(text: string, what: string): string {
  if (!URL.canParse(text) || !/^https?:$/.test(new URL(text).protocol)) {
    throw new Error(`${what} must be an http or https address, not "${text}".`);
  }
  return text.replace(/\/+$/, '');
}

/** An origin as a browser sends it: scheme, "://" and host; "capacitor://localhost" included. */
function originOf(text: string): string {
  const origin = text.replace(/\/+$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
    throw new Error(`--origin must be an origin such as https://localhost, not "${text}".`);
  }
  return origin;
}

function optionsOf(argv: readonly string[]): (CheckerOptions & { json?: string }) | 'help' {
  // parseArgs is strict by default, so an unknown option or a missing value throws here, and main
  // answers with the usage text.
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      writes: { type: 'boolean', default: false },
      origin: { type: 'string' },
      json: { type: 'string' },
      timeout: { type: 'string' },
      'paystack-proxy': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  // Comes before the other checks so that --help works without an address.
  if (values.help) return 'help';
  if (positionals.length !== 1) throw new Error('Give one base API address.');
  const base = addressOf(positionals[0] ?? '', 'The base API address');
  // Compares with undefined, so an empty value still counts as given.
  if ((values.email === undefined) !== (values.password === undefined)) {
    throw new Error('Give --email and --password together.');
  }
  // Number turns "15s" into NaN and an empty value into 0; the next test refuses both, along with
  // fractions and negatives.
  const timeoutMs = values.timeout === undefined ? REQUEST_TIMEOUT_MS : Number(values.timeout);
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) {
    throw new Error('--timeout must be a number of milliseconds.');
  }
  return {
    base,
    proxy: addressOf(
      values['paystack-proxy'] ?? `${new URL(base).origin}/paystack-proxy`,
      '--paystack-proxy',
    ),
    email: values.email,
    password: values.password,
    writes: values.writes,
    origin: values.origin === undefined ? undefined : originOf(values.origin),
    timeoutMs,
    json: values.json,
  };
}

/**
 * Resolves to the exit status: 0 when no check failed, 1 when at least one did, 2 when the options
 * are refused.
 */
async function main(): Promise<number> {
  let options: ReturnType<typeof optionsOf>;
  try {
    options = optionsOf(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  if (options === 'help') {
    console.log(USAGE);
    return 0;
  }
  // Resolved from the module's own address, so the contract is found whatever the working
  // directory.
  const contract = parseContract(
    readFileSync(fileURLToPath(new URL('../../contract/school-api.yaml', import.meta.url)), 'utf8'),
  );
  // Taken before the checks run, so the report carries the time they started.
  const checkedAt = new Date();
  const report = reportOf(options, await new ServerCheck(contract, options).run(), checkedAt);
  console.log(tableOf(report));
  // The table is already printed by now, so a path that cannot be written still leaves the results
  // on the terminal.
  if (options.json) {
    writeFileSync(options.json, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`Report: ${options.json}`);
  }
  // Warnings and skipped checks leave the status at 0.
  return report.summary.failed === 0 ? 0 : 1;
}

// Sets exitCode rather than calling process.exit, which could cut off output still being written.
// An error outside the option parsing, such as an unreadable contract, ends with status 2 and its
// stack.
main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(`check-server stopped: ${error instanceof Error ? error.stack : String(error)}`);
    process.exitCode = 2;
  },
);
