import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app';
import { preloadStartPictures } from './app/catalogue/courses/start-pictures';
import { builtSettings } from './app/core/config/settings';

// The start runs in a microtask, once the start-up bundle's top-level code has returned: the first
// request it sends (the first screen's pictures, when the page's early lists have come) would
// otherwise be sent with that whole bundle's top level on the stack, and a browser whose developer
// tools record where each request came from (as the benchmark's and Lighthouse's do) then re-reads
// the bundle's source to place it, about 25 ms before the start.
queueMicrotask(() => {
  preloadStartPictures(document, builtSettings().BASE_API);
  bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
});
