/**
 * Replies to requests that the page sends before the app's code has arrived: index.html asks for
 * the lists of the first screen at once (the build writes that script, see `earlyRequestsScript`),
 * so that on a slow network they travel while the start-up bundle downloads instead of after it.
 * The API service takes such a reply as the answer of its first request to the same address.
 * Plain code without Angular: the build imports it too.
 */

/** The requests that index.html sends, by path below the API's base address. */
export const EARLY_PATHS = {
  /** Asked for at every start: the root asks for the top courses whatever the first screen. */
  always: ['/top_courses'],
  /** Asked for only when the page opens on the Courses tab. */
  coursesTab: ['/categories'],
} as const;

/** One early request, as index.html's script keeps it. */
export interface EarlyReply {
  /** The body of a successful reply; rejects on a failed request or any status other than 2xx. */
  readonly reply: Promise<string>;
  /** The same body, once it has arrived. */
  body?: string;
}

/** After this long, counted from the page's start, an early reply is no longer taken: it may be stale. */
export const EARLY_REPLY_MAX_AGE_MS = 10_000;

declare global {
  /** Written by index.html's script, by the request's address. */
  var earlyReplies: Record<string, EarlyReply> | undefined;
}

/**
 * The early reply for `url`, for every request to the address in the first seconds of the page (the
 * root and the Courses tab both ask for the top courses as the app starts); undefined when the page
 * sent none, or started more than `EARLY_REPLY_MAX_AGE_MS` ago.
 */
export function earlyReply(url: string, sinceStart = performance.now()): Promise<string> | undefined {
  if (sinceStart > EARLY_REPLY_MAX_AGE_MS) return undefined;
  return globalThis.earlyReplies?.[url]?.reply;
}

/** The body of the early reply for `url` if it has arrived already. */
export function earlyBody(url: string): string | undefined {
  return globalThis.earlyReplies?.[url]?.body;
}

/**
 * The script that index.html runs first: it sends the early requests for the page's address, with
 * the API's base address `baseApi` (as the app's settings give it). `coursesTabPaths` are the
 * addresses, relative to the page's base, at which the app opens on the Courses tab.
 */
export function earlyRequestsScript(baseApi: string, coursesTabPaths: readonly string[]): string {
  return `(function () {
  var replies = (window.earlyReplies = {});
  var start = location.pathname.slice(new URL(document.baseURI).pathname.length);
  var paths = ${JSON.stringify(EARLY_PATHS.always)};
  if (${JSON.stringify(coursesTabPaths)}.indexOf(start) >= 0) paths = paths.concat(${JSON.stringify(EARLY_PATHS.coursesTab)});
  paths.forEach(function (path) {
    var url = ${JSON.stringify(baseApi)} + path;
    var early = (replies[url] = {});
    early.reply = fetch(url)
      .then(function (response) {
        if (!response.ok) throw new Error('HTTP ' + response.status);
        return response.text();
      })
      .then(function (body) {
        early.body = body;
        return body;
      });
    early.reply.catch(function () {});
  });
})();`;
}
