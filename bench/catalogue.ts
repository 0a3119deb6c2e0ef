// Times the catalogue endpoints of the demo platform and a 50 MB download over loopback.
//   npx tsx bench/catalogue.ts     (also part of `npm run bench`)
// Exits with 1 when an endpoint's median is over the 10 ms budget.
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildDemoServer } from '../demo-server/src/server';

/**
 * These first requests to an endpoint go untimed, so its one-off first-use costs stay out of the
 * figures.
 */
const WARM_UP = 20;
const ROUNDS = 300;
const BUDGET_MS = 10;
const DOWNLOAD_BYTES = 50_000_000;
const MB = 1024 * 1024;

/**
 * Expects ascending input and picks an existing sample without interpolating: with 300 times, 0.5
 * reads index 150 and 0.95 reads index 285. The cap keeps a fraction of 1 inside the array, and an
 * empty array gives NaN.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

/**
 * Requests run strictly one after another, so each figure is the latency of a lone request, not
 * throughput under load.
 */
async function timeEndpoint(
  app: FastifyInstance,
  url: string,
): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < WARM_UP; i += 1) await app.inject(url);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    const reply = await app.inject(url);
    // The clock is read before the status check, and any status but 200 ends the run, so a quick
    // error reply can't pass for a fast endpoint.
    times.push(performance.now() - started);
    if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
  }
  // The comparator is needed because the default sort compares numbers as text, putting 10 before
  // 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

interface DownloadFigures {
  bytes: number;
  ms: number;
  rssBeforeMb: number;
  rssPeakMb: number;
}

/** Downloads the generated file over a real socket, sampling the process memory meanwhile. */
function timeDownload(port: number, query: string): Promise<DownloadFigures> {
  return new Promise((resolve, reject) => {
    const rssBefore = process.memoryUsage.rss();
    let rssPeak = rssBefore;
    // Server and client share this process, so the resident size covers both ends of the transfer.
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
    }, 20);
    const started = performance.now();
    let bytes = 0;
    get({ host: '127.0.0.1', port, path: `/files/large.bin?${query}` }, (response) => {
      // Chunks are counted and dropped; keeping them would add the whole body to the memory being
      // measured.
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => {
        clearInterval(sampler);
        // One last sample covers the time since the latest tick, and a download that ends before
        // the first tick.
        rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
        resolve({
          bytes,
          ms: performance.now() - started,
          rssBeforeMb: rssBefore / MB,
          rssPeakMb: rssPeak / MB,
        });
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'demo-platform-bench-'));
  const app = await buildDemoServer({ database: join(folder, 'bench.sqlite') });
  try {
    const login = await app.inject(
      '/api/login?email=learner%40demo.school&password=learner123&device=bench',
    );
    const token = encodeURIComponent(String(login.json().token));
    const endpoints = [
      '/api/top_courses',
      '/api/categories',
      '/api/all_courses',
      '/api/category_wise_course?category_id=1',
      '/api/catsub',
      `/api/course_details_by_id?course_id=1&auth_token=${token}`,
      `/api/my_courses?auth_token=${token}&device=bench`,
    ];

    console.log(`Catalogue endpoints, ${ROUNDS} requests each through inject(), in ms:`);
    console.log(`  ${'endpoint'.padEnd(36)} ${'median'.padStart(7)} ${'p95'.padStart(7)}`);
    let overBudget = false;
    for (const url of endpoints) {
      const { median, p95 } = await timeEndpoint(app, url);
      // Once set, the flag stays set. A median of exactly 10 ms passes, and the p95 is printed
      // without affecting the result.
      overBudget ||= median > BUDGET_MS;
      const name = url.split('?')[0] ?? url;
      console.log(
        `  ${name.padEnd(36)} ${median.toFixed(3).padStart(7)} ${p95.toFixed(3).padStart(7)}`,
      );
    }

    // Port 0 lets the system pick a free port. The inject() calls above needed no listening
    // socket; the download does.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // A first small download lets the socket and stream buffers settle before measuring.
    await timeDownload(port, 'size=5000000');
    console.log(`Download of ${DOWNLOAD_BYTES / 1_000_000} MB over 127.0.0.1:`);
    for (const [label, query] of [
      ['with Content-Length', `size=${DOWNLOAD_BYTES}`],
      ['without Content-Length', `size=${DOWNLOAD_BYTES}&chunked=1`],
    ] as const) {
      const figures = await timeDownload(port, query);
      if (figures.bytes !== DOWNLOAD_BYTES) throw new Error(`received ${figures.bytes} bytes`);
      // Bytes become MiB and milliseconds become seconds: 50,000,000 bytes in 100 ms is 47.7 /
      // 0.1, printed as 477 MiB/s.
      const speed = figures.bytes / MB / (figures.ms / 1000);
      console.log(
        `  ${label.padEnd(24)} ${figures.ms.toFixed(0)} ms (${speed.toFixed(0)} MiB/s); ` +
          `process memory ${figures.rssBeforeMb.toFixed(0)} MiB before, ` +
          `${figures.rssPeakMb.toFixed(0)} MiB at most (+${(figures.rssPeakMb - figures.rssBeforeMb).toFixed(0)})`,
      );
    }
    console.log(
      overBudget
        ? `Over the ${BUDGET_MS} ms budget.`
        : `Every median within the ${BUDGET_MS} ms budget.`,
    );
    // Setting the exit code, unlike calling process.exit(), still lets the cleanup below run.
    process.exitCode = overBudget ? 1 : 0;
  } finally {
    // The server closes first because its database file lies in the folder removed next.
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
