// The web app's service worker: Angular's (ngsw-worker.js), with routes that the browser follows
// by itself, without waiting for the worker to start (a second visit finds it stopped). The page's
// own address stays with Angular's worker, which decides which version of the app it gets.
self.addEventListener('install', (event) => {
  if (!event.addRoutes) return;
  event.addRoutes([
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
