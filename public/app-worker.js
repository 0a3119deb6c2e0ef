// The web app's service worker: Angular's (ngsw-worker.js), with routes that the browser follows
// by itself, without waiting for the worker to start (a second visit finds it stopped).

// This version's start-up scripts, named by the build (scripts/web-build.ts). They are kept as the
// worker installs, when Chromium also keeps their compiled code, and the browser answers the page
// with them from that cache: a start then runs them without compiling them again.
const START_UP_SCRIPTS = [];
const START_UP_CACHE = `start-up:${START_UP_SCRIPTS.join(',')}`;

/** The start-up scripts kept in their cache, or none when the network fails (the worker installs all the same). */
async function keepStartUpScripts() {
  try {
    await (await caches.open(START_UP_CACHE)).addAll(START_UP_SCRIPTS);
    return START_UP_SCRIPTS;
  } catch {
    await caches.delete(START_UP_CACHE);
    return [];
  }
}

async function addRoutes(event) {
  // A browser without routes (Firefox, Safari) would keep the scripts for nothing.
  if (!event.addRoutes) return;
  const kept = await keepStartUpScripts();
  await event.addRoutes([
    // This version's start-up scripts, from the cache filled above; any that is missing comes from
    // the network. Another version's go on to the rules below.
    ...(kept.length === 0
      ? []
      : [{ condition: { or: kept.map((script) => ({ urlPattern: `/${script}` })) }, source: { cacheName: START_UP_CACHE } }]),
    // The page itself, when the worker is stopped (the app opened again after a while): the server's
    // answer is taken when it comes before the worker has started and answered from its caches, and
    // the worker's otherwise (offline, a slow network). Either is a whole version of the app: its
    // scripts are named by their content, and the page tells the worker's news of a version that it
    // is already (app-updates.ts).
    {
      condition: { requestMode: 'navigate', runningStatus: 'not-running' },
      source: 'race-network-and-fetch-handler',
    },
    // The school's server (its API, lesson files and pictures): the worker would only pass them on.
    {
      condition: { or: [{ urlPattern: '/api/*' }, { urlPattern: '/files/*' }, { urlPattern: '/uploads/*' }] },
      source: 'network',
    },
    // Scripts and styles are named by their content: the browser's cache may answer as well as the
    // worker, and whichever answers first is taken. Offline, the worker's copy answers; the worker
    // still keeps each file it sees, for the next time.
    { condition: { or: [{ urlPattern: '/*.js' }, { urlPattern: '/*.css' }] }, source: 'race-network-and-fetch-handler' },
  ]);
}

self.addEventListener('install', (event) => event.waitUntil(addRoutes(event)));
// Other versions' start-up scripts: their pages have them loaded, and Angular's worker keeps them too.
self.addEventListener('activate', (event) =>
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('start-up:') && name !== START_UP_CACHE).map((name) => caches.delete(name)))),
  ),
);
importScripts('./ngsw-worker.js');
