// The web app's service worker: Angular's (ngsw-worker.js), with routes that the browser follows
// by itself, without waiting for the worker to start (a second visit finds it stopped).
self.addEventListener('install', (event) => {
  if (!event.addRoutes) return;
  event.addRoutes([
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
});
importScripts('./ngsw-worker.js');
