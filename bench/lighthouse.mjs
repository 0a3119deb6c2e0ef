// Lighthouse's performance score of a page in its mobile form factor: a phone's screen, a simulated
// slow 4G network and a four times slower processor. Prints the figures as JSON.
//   node bench/lighthouse.mjs CHROME_PATH URL
// Plain JavaScript run by node itself: Lighthouse sends its own functions' source to the page, and
// the TypeScript runner's rewriting of them would not run there.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [chromePath, url] = process.argv.slice(2);
if (!chromePath || !url) {
  console.error('usage: node bench/lighthouse.mjs CHROME_PATH URL');
  process.exit(2);
}

// The sandbox cannot start as root, which CI machines often are; Playwright's browsers drop it too.
const chrome = await launch({
  chromePath,
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox'],
});
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    onlyCategories: ['performance'],
    logLevel: 'error',
  });
  if (result === undefined) throw new Error('Lighthouse gave no result.');
  const { categories, audits } = result.lhr;
  console.log(
    JSON.stringify({
      score: Math.round((categories['performance']?.score ?? 0) * 100),
      firstContentfulPaintMs: audits['first-contentful-paint']?.numericValue ?? null,
      largestContentfulPaintMs: audits['largest-contentful-paint']?.numericValue ?? null,
      metrics: Object.fromEntries(
        [
          'first-contentful-paint',
          'largest-contentful-paint',
          'total-blocking-time',
          'cumulative-layout-shift',
          'speed-index',
        ].map((id) => [id, `${audits[id]?.displayValue} (score ${audits[id]?.score})`]),
      ),
      opportunities: Object.values(audits)
        .filter((audit) => audit.details?.type === 'opportunity' && (audit.numericValue ?? 0) > 0)
        .map((audit) => `${audit.title}: ${Math.round(audit.numericValue ?? 0)} ms`),
    }),
  );
} finally {
  chrome.kill();
}
