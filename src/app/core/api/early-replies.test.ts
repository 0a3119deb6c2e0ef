import { EarlyReply, earlyRequestsScript } from './early-replies';

interface Page {
  readonly replies: Record<string, EarlyReply>;
  readonly fetched: string[];
}

/** Runs index.html's script for a page at `pathname` below the base `/app/`, with the server's `answer`. */
function openPage(pathname: string, answer: (url: string) => Response | Promise<never>): Page {
  const window: { earlyReplies?: Record<string, EarlyReply> } = {};
  const fetched: string[] = [];
  const fetch = (url: string) => {
    fetched.push(url);
    // Answering inside `then` keeps the reply pending until `openPage` has returned, and turns a
    // throw in `answer` into a rejection.
    return Promise.resolve().then(() => answer(url));
  };
  const script = earlyRequestsScript('https://school.test/api', ['', 'tabs/course']);
  // The parameter names shadow the real globals inside the script. The base path `/app/` has 5
  // characters, so `/app/tabs/course` is cut to `tabs/course`, which is in the list.
  new Function('window', 'location', 'document', 'fetch', script)(
    window,
    { pathname },
    { baseURI: 'https://app.test/app/' },
    fetch,
  );
  return { replies: window.earlyReplies ?? {}, fetched };
}

describe("index.html's early requests", () => {
  it.each([
    { start: '/app/', sent: ['/top_courses', '/categories'] },
    { start: '/app/tabs/course', sent: ['/top_courses', '/categories'] },
    { start: '/app/tabs/account', sent: ['/top_courses'] },
    { start: '/app/details', sent: ['/top_courses'] },
  ])('at $start asks for $sent', ({ start, sent }) => {
    const page = openPage(start, () => new Response('[]'));
    expect(page.fetched).toEqual(sent.map((path) => `https://school.test/api${path}`));
  });

  it('keeps the body of a successful reply, once it has come', async () => {
    const page = openPage('/app/', () => new Response('[{"id":1}]'));
    const early = page.replies['https://school.test/api/top_courses']!;
    expect(early.body).toBeUndefined();
    await expect(early.reply).resolves.toBe('[{"id":1}]');
    // The script stores the body before its last `then` returns it, so awaiting `reply` guarantees
    // that `body` is set.
    expect(early.body).toBe('[{"id":1}]');
  });

  it.each([
    { name: 'a status other than 2xx', answer: () => new Response('oops', { status: 503 }) },
    { name: 'a failed request', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('rejects on $name and keeps no body', async ({ answer }) => {
    const page = openPage('/app/', answer);
    const early = page.replies['https://school.test/api/categories']!;
    await expect(early.reply).rejects.toBeDefined();
    expect(early.body).toBeUndefined();
  });
});
