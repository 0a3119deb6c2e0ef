/*
 * Exercises the demo server from the outside, as a browser, a phone app or a hostile client would
 * meet it. Most tests inject requests into a server built inside the test process; the slow-client
 * tests open real sockets, and one test starts the command-line program as a child process. Tests
 * build their own server instead of sharing one, so exact counts and ids can be asserted. What
 * they do share is the list of temporary folders, which the hook after each test empties and
 * deletes.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPO_ROOT } from '../src/paths.ts';
import { buildDemoServer } from '../src/server.ts';
import type { DemoSettings } from '../src/settings.ts';
import { demoServer, LEARNER, queryString, type DemoClient } from './helpers.ts';

const folders: string[] = [];

/**
 * mkdtempSync adds random characters to the prefix, so two calls within one test get different
 * folders. The folder lives only until the end of that test.
 */
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'demo-platform-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no folder is deleted twice.
  // With force, a folder that is already gone raises no error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The smallest build the tests need: a page, recognised later by its title, and a script without a
 * hash in its name. Other builders start from this folder and add or overwrite files.
 */
function builtApp(): string {
  const folder = tempFolder();
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Learner app</title>');
  writeFileSync(join(folder, 'main.js'), 'console.log("app")');
  return folder;
}

describe('the built app', () => {
  // Only the first path is a file's place; the others are routes that the app resolves in the
  // browser, so a reload or deep link there must still get the page with status 200.
  it.each(['/', '/tabs/course', '/sign-in', '/enroll_self', '/course-lesson'])(
    'answers %s with index.html',
    async (path) => {
      const client = await demoServer({ appDir: builtApp() });
      const reply = await client.get(path);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toContain('<title>Learner app</title>');
    },
  );

  it('serves its files, and a JSON 404 for missing files and server paths', async () => {
    const client = await demoServer({ appDir: builtApp() });
    expect((await client.get('/main.js')).body).toBe('console.log("app")');
    // None of these may fall back to index.html. The first looks like a file, and a page sent in
    // place of a script would fail confusingly in the browser; the rest belong to the server. Note
    // that /enroll/5 is a server path, while /enroll_self above is a route of the app.
    for (const path of [
      '/missing.js',
      '/api/unknown',
      '/files/lessons/missing.pdf',
      '/demo/unknown',
      '/enroll/5',
    ]) {
      const reply = await client.get(path);
      // The second argument of expect is shown on failure, so it tells which path of the loop
      // broke.
      expect(reply.statusCode, path).toBe(404);
      expect(reply.json(), path).toMatchObject({ status: 'not_found' });
    }
  });

  it('without an app, serves the API and leads / to the demo page', async () => {
    // An empty folder counts as having no app. With no index.html to fall back on, an app route
    // becomes a 404, but the API must keep working.
    const client = await demoServer({ appDir: tempFolder() });
    expect((await client.get('/')).headers.location).toBe('/demo');
    expect((await client.get('/tabs/course')).statusCode).toBe(404);
    expect((await client.get('/api/categories')).statusCode).toBe(200);
  });
});

describe('the built app over the wire', () => {
  // JSON.stringify supplies the quotes, which makes this valid JavaScript. The text is 1,815
  // characters of repetition, so the compressed copies differ plainly from the original.
  const script = `console.log(${JSON.stringify('a start-up script '.repeat(100))})`;

  /** A build with a hashed script and its compressed copies, as the build script writes them. */
  function compressedBuild(): string {
    const folder = builtApp();
    writeFileSync(join(folder, 'chunk-AB12CD34.js'), script);
    writeFileSync(join(folder, 'chunk-AB12CD34.js.br'), brotliCompressSync(script));
    writeFileSync(join(folder, 'chunk-AB12CD34.js.gz'), gzipSync(script));
    return folder;
  }

  // With undefined the header is left out altogether, which is a different case from sending it
  // empty.
  const fetchScript = async (acceptEncoding: string | undefined) => {
    const client = await demoServer({ appDir: compressedBuild() });
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    return client.app.inject({ method: 'GET', url: '/chunk-AB12CD34.js', headers });
  };

  // The first row lists br last and still expects it, so the server's preference decides, not the
  // order in the header. In the last row decode returns the bytes untouched, which lets one test
  // body serve all three rows.
  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accepts: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accepts: undefined, encoding: undefined, decode: (body: Buffer) => body },
  ])(
    'sends a script as $encoding to a browser that accepts "$accepts"',
    async ({ accepts, encoding, decode }) => {
      const reply = await fetchScript(accepts);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // The type must be that of the script, not of the .br or .gz file that was actually read.
      expect(reply.headers['content-type']).toMatch(/javascript/);
      // Required on the uncompressed reply too: without it a shared cache could store one form and
      // hand it to a browser that asked for another.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      // rawPayload holds the bytes as sent; reading compressed data as a string would corrupt it
      // before decoding.
      expect(decode(reply.rawPayload).toString()).toBe(script);
    },
  );

  it('sends the compressed copy of index.html for a route of the app', async () => {
    const folder = compressedBuild();
    const page = '<!doctype html><title>Learner app</title>';
    // Only a brotli copy of the page is written, no gzip one. That is what makes the second
    // request below, which accepts gzip alone, fall back to the plain file.
    writeFileSync(join(folder, 'index.html.br'), brotliCompressSync(page));
    const client = await demoServer({ appDir: folder });
    // The weight after br must be split off before the name is compared; matching the whole item
    // "br;q=1" against "br" would miss the copy.
    const headers = { 'accept-encoding': 'gzip, br;q=1' };
    const reply = await client.app.inject({ method: 'GET', url: '/tabs/course', headers });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(page);
    const plain = await client.app.inject({
      method: 'GET',
      url: '/tabs/course',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(page);
  });

  it('lets browsers keep hashed files for a year, and makes them check index.html each time', async () => {
    // 31536000 seconds is 365 × 24 × 60 × 60. Such a long life suits only files whose name changes
    // with their content.
    expect((await fetchScript('br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    const client = await demoServer({ appDir: compressedBuild() });
    // main.js carries no hash, so a new build reuses its name and it must be checked like the
    // page. no-cache still lets a browser store the file, but makes it ask before using it again.
    for (const path of ['/', '/index.html', '/tabs/course', '/main.js']) {
      expect((await client.get(path)).headers['cache-control'], path).toBe('no-cache');
    }
  });
});

describe('cross-origin requests', () => {
  const settings = {
    publicOrigins: ['http://192.168.1.5:8100'],
    developmentOrigin: 'http://localhost:4200',
  };

  // The first and last origins come from the settings above. The two in the middle appear in
  // neither setting, so the server has to accept them by itself; they are the origins of Capacitor
  // apps on Android and iOS.
  it.each(['http://192.168.1.5:8100', 'https://localhost', 'capacitor://localhost', 'http://localhost:4200'])(
    'allows %s',
    async (origin) => {
      const client = await demoServer({ settings });
      // This is a preflight. Its Host must be a configured name, because a host the server does
      // not know is answered with 421.
      const reply = await client.app.inject({
        method: 'OPTIONS',
        url: '/paystack-proxy/transaction/verify/1',
        headers: {
          host: '192.168.1.5:8100',
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type,x-auth-token',
        },
      });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive, so the server may spell them as it likes.
      const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
      expect(allowed).toContain('authorization');
      expect(allowed).toContain('x-auth-token');
    },
  );

  it.each([
    'http://evil.example',
    'http://localhost.evil.example',
    'http://localhost',
    'http://localhost:5173',
    'http://127.0.0.1:39123',
    'ionic://localhost',
    'https://127.0.0.1:8100',
    'null',
  ])('does not allow %s', async (origin) => {
    const client = await demoServer({ settings });
    const reply = await client.app.inject({
      url: '/api/categories',
      headers: { host: '127.0.0.1:8100', origin },
    });
    // Leaving the header out is what makes the browser withhold the reply from the page; the
    // status is not part of this check.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('security headers', () => {
  /** A build whose page switches its stylesheet on inline, as the production build does. */
  function buildWithInlineHandler(): string {
    const folder = builtApp();
    // Replaces the page written by builtApp. The text inside onload has to match, character for
    // character, the string hashed in the policy test below.
    writeFileSync(
      join(folder, 'index.html'),
      `<!doctype html><title>Learner app</title><link rel="stylesheet" href="s.css" media="print" onload="this.media='all'">`,
    );
    return folder;
  }

  const policyOf = (reply: { headers: Record<string, unknown> }) =>
    String(reply.headers['content-security-policy']);

  // The list mixes a page, a script, an API reply, a lesson file and a 404, since an error reply
  // needs the header as much as a success.
  it('tell every reply not to be sniffed', async () => {
    const client = await demoServer({ appDir: builtApp() });
    for (const path of ['/', '/main.js', '/api/categories', '/files/lessons/course-notes.pdf', '/nothing.js']) {
      expect((await client.get(path)).headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  it("give the app's page a policy of its own origin, its inline handler by hash, and no framing", async () => {
    const client = await demoServer({
      appDir: buildWithInlineHandler(),
      settings: { paystackScriptOrigin: 'https://js.paystack.co' },
    });
    // A policy names inline code by the base64 SHA-256 of its exact text. Browsers apply such
    // hashes to event handler attributes only when 'unsafe-hashes' is present as well, hence the
    // pair expected below.
    const handlerHash = createHash('sha256').update("this.media='all'").digest('base64');
    for (const path of ['/', '/index.html', '/tabs/course']) {
      const policy = policyOf(await client.get(path));
      expect(policy, path).toContain(
        `script-src 'self' https://js.paystack.co 'unsafe-hashes' 'sha256-${handlerHash}'`,
      );
      expect(policy, path).toContain("frame-ancestors 'none'");
      expect(policy, path).toContain("object-src 'none'");
      // [^;]* keeps a match inside one directive. 'unsafe-inline' is refused in script-src, and in
      // a final directive closed by a semicolon, but an earlier directive for styles may still use
      // it.
      expect(policy, path).not.toMatch(/'unsafe-inline'[^;]*;\s*$|script-src[^;]*'unsafe-inline'/);
    }
  });

  it("allow the page's inline script by the hash of its text as the browser reads it, line ends as line feeds", async () => {
    const appDir = builtApp();
    // The script has both a CR LF pair and a lone CR. An HTML parser turns each into one line feed
    // before the script is hashed, so a hash of the bytes on disk would not match and the browser
    // would block the script.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><script>a();\r\nb();\rc();</script>');
    const client = await demoServer({ appDir });
    const hash = createHash('sha256').update('a();\nb();\nc();').digest('base64');
    // No 'unsafe-hashes' stands between 'self' and the hash, because this page has no inline event
    // handler.
    expect(policyOf(await client.get('/'))).toContain(`script-src 'self' 'sha256-${hash}'`);
  });

  it("give the platform's own pages a policy without scripts, and the enrolment page no referrer", async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    // The enrolment address carries the sign-in token in its path. A referrer sent to another site
    // could give that token away, which is why this page also needs the no-referrer header.
    for (const path of ['/demo', '/support', `/enroll/1/${token}`]) {
      const reply = await client.get(path);
      expect(policyOf(reply), path).toMatch(/^default-src 'none';.*frame-ancestors 'none'/);
    }
    expect((await client.get(`/enroll/1/${token}`)).headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('errors', () => {
  it.each([
    ['a body that is not JSON', 'application/json', '{"email": '],
    ['a body of another type', 'text/plain', 'first_name=A'],
  ])('answers %s with a JSON message and no stack', async (_case, type, payload) => {
    const client = await demoServer();
    const reply = await client.app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    // toEqual rejects extra keys, so an added stack or code field would fail here. The next check
    // looks for stack frames hidden within the message, such as "at x.ts:12".
    expect(reply.json()).toEqual({ status: 'invalid_request', message: expect.any(String) });
    expect(reply.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('answers a value sent twice as a malformed request', async () => {
    const client = await demoServer();
    // The two addresses differ, so choosing either one silently would be a guess; the reply names
    // the repeated key instead.
    const reply = await client.get('/api/forgot_password?email=a%40b.co&email=c%40d.co');
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      status: 'invalid_request',
      message: 'The value "email" was sent more than once.',
    });
  });

  it('hides the details of an unexpected error from the client', async () => {
    const onInternalError = vi.fn();
    // Built directly, not through the helper, so that the callback can be passed in and a failing
    // route added before the first request.
    const app = await buildDemoServer({ onInternalError });
    app.get('/api/broken', async () => {
      throw new Error('table secrets is locked');
    });
    const reply = await app.inject('/api/broken');
    await app.close();
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(reply.body).not.toContain('secrets');
    // The full error still reaches the callback; only the client gets the neutral message.
    expect(onInternalError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'table secrets is locked' }),
    );
  });
});

describe('inspection routes', () => {
  it('count API requests by path, keeping no query values and no preflights', async () => {
    const client = await demoServer();
    // Signing in sends the password as a query value, which makes this the request whose details
    // must not show up in the log.
    await client.get('/api/login', { ...LEARNER, device: 'phone-1' });
    for (let i = 0; i < 3; i += 1) await client.get('/api/top_courses');
    await client.app.inject({
      method: 'OPTIONS',
      url: '/api/top_courses',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'GET' },
    });
    const topCourses = (await client.get('/demo/requests', { path: '/api/top_courses' })).json();
    // Being an exact match, this also fails if an entry gains a field, for example one holding the
    // query.
    expect(topCourses).toEqual({
      count: 3,
      requests: Array(3).fill({
        id: expect.any(Number),
        method: 'GET',
        path: '/api/top_courses',
        time: expect.any(String),
      }),
    });
    const all = await client.get('/demo/requests');
    // One sign-in plus three course requests make 4. Neither the preflight nor the earlier read of
    // the log itself is counted.
    expect(all.json().count).toBe(4);
    expect(all.body).not.toContain('learner123');
  });

  it('log the route of a payment look-up, not its reference', async () => {
    const client = await demoServer();
    await client.get('/paystack-proxy/transaction/verify/T1234567');
    const log = (await client.get('/demo/requests')).json();
    // The list must hold exactly one entry, with the route pattern in place of the path that was
    // requested.
    expect(log.requests).toEqual([
      expect.objectContaining({ path: '/paystack-proxy/transaction/verify/:reference' }),
    ]);
    expect(JSON.stringify(log)).not.toContain('T1234567');
  });

  it('list newest first, a page at a time', async () => {
    const client = await demoServer();
    for (let i = 0; i < 5; i++) await client.get('/api/top_courses');
    const first = (await client.get('/demo/requests', { limit: '2' })).json();
    expect(first.count).toBe(5);
    const ids = first.requests.map((entry: { id: number }) => entry.id);
    // A new server numbers requests from 1, so five requests end at id 5. The count stays 5
    // whatever the page size.
    expect(ids).toEqual([5, 4]);
    // The id given as before is left out: with 4, the page continues at 3 and 2. A client passes
    // the last id it received and sees no entry twice.
    const next = (await client.get('/demo/requests', { limit: '2', before: '4' })).json();
    expect(next.requests.map((entry: { id: number }) => entry.id)).toEqual([3, 2]);
    expect((await client.get('/demo/orders', { limit: '0' })).statusCode).toBe(400);
  });

  it('answer this machine only; the app still gets its avatar', async () => {
    const client = await demoServer();
    for (const url of ['/demo', '/demo/outbox', '/demo/outbox.json', '/demo/orders', '/demo/requests']) {
      // remoteAddress sets the peer address the server sees, which lets one process play another
      // device on the network.
      const reply = await client.app.inject({ url, remoteAddress: '192.168.1.20' });
      expect(reply.statusCode, url).toBe(403);
      expect(reply.json(), url).toEqual({ status: 'forbidden', message: expect.any(String) });
    }
    // The avatar is exempt because the app may run on another device. The IPv6 loopback address
    // below counts as this machine too.
    expect((await client.app.inject({ url: '/demo/avatar.svg', remoteAddress: '192.168.1.20' })).statusCode).toBe(200);
    expect((await client.app.inject({ url: '/demo/outbox.json', remoteAddress: '::1' })).statusCode).toBe(200);
  });

  it('show an account without its password', async () => {
    const client = await demoServer();
    const reply = await client.get(`/demo/accounts/${encodeURIComponent(LEARNER.email)}`);
    // Every field is spelled out so that a new one fails the test until someone decides it may be
    // shown. The names and course ids come from the server's demo data and must change along with
    // it.
    expect(reply.json()).toEqual({
      id: expect.any(Number),
      email: LEARNER.email,
      first_name: 'Ama',
      last_name: 'Mensah',
      school: expect.any(String),
      phone: expect.any(String),
      status: 'active',
      device: null,
      blocked: false,
      enrolled_course_ids: [1, 8, 18, 29],
    });
    expect(reply.body).not.toContain('scrypt');
    expect((await client.get('/demo/accounts/nobody%40demo.school')).statusCode).toBe(404);
  });

  it('show the outbox as a page, its text escaped', async () => {
    const client = await demoServer();
    await client.post('/api/register', {
      first_name: '<b>Kwame</b>',
      last_name: 'Nkrumah',
      school: 'Achimota',
      phone: '0240000000',
      email: 'kwame@example.com',
      password: 'long enough',
      device: 'd',
    });
    await client.get('/api/forgot_password', { email: 'kwame@example.com' });
    const page = await client.get('/demo/outbox');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('kwame@example.com');
    // 60 and 62 are the character codes of < and >. The check expects these numeric forms, so an
    // escape written as &lt; would fail although a browser shows it the same way.
    expect(page.body).toContain('&#60;b&#62;Kwame');
    expect(page.body).not.toContain('<b>Kwame');
  });
});

describe('data file', () => {
  it('keeps its data across restarts', async () => {
    const database = join(tempFolder(), 'demo.sqlite');
    const first = await buildDemoServer({ database });
    const registered = await first.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        first_name: 'Abena',
        last_name: 'Osei',
        school: 'Ghana National',
        phone: '0240000001',
        email: 'abena@example.com',
        password: 'persistent',
        device: 'phone-abena',
      },
    });
    expect(registered.json().status).toBe('success');
    // Closing has to finish before the second server opens the same file.
    await first.close();

    const second = await buildDemoServer({ database });
    // The device differs from the one registered, yet a token is expected: the account outlives
    // the restart and is not tied to its first device here.
    const login = await second.inject(
      `/api/login?${queryString({ email: 'abena@example.com', password: 'persistent', device: 'x' })}`,
    );
    const courses = await second.inject('/api/all_courses');
    await second.close();
    expect(login.json()).toHaveProperty('token');
    // The catalogue has to stay at 30 after the second start; filling an existing file with the
    // demo courses again would raise it.
    expect(courses.json()).toHaveLength(30);
  });
});

describe('command line', () => {
  // Starts a real process, which is slow, so the test has a limit of 20 seconds of its own.
  it('prints its address and the demo accounts, and serves there', async () => {
    // mkdtempSync creates folders with mode 0700. Unless it is loosened first, the mode check
    // further down would pass even if the server never touched the folder.
    const dataDir = tempFolder();
    // A folder left readable by others is closed when the server starts.
    chmodSync(dataDir, 0o755);
    // Port 0 lets the system pick a free port, so the real one must be read from the output.
    // Standard output is piped for that, while errors go straight to the test's own output. The
    // empty APP_DIR brings about the "no app in" line.
    const child = spawn(process.execPath, ['--import', 'tsx', 'demo-server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: tempFolder() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening from the start means an early exit is not missed, and the wait in the finally
    // block cannot hang on an event that has already passed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const lines: string[] = [];
      const address = await new Promise<string>((resolve, reject) => {
        // If the program stops before printing its address, the test fails at once with the lines
        // so far. After the address has resolved the promise, the later exit has no effect on it.
        child.once('exit', () => reject(new Error(`exited early: ${lines.join('\n')}`)));
        createInterface({ input: child.stdout }).on('line', (line) => {
          lines.push(line);
          // The captured address ends in a slash, so the path is appended below without one.
          const match = /^Demo platform: (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line);
          if (match?.[1]) resolve(match[1]);
        });
      });
      const reply = await fetch(`${address}api/categories`);
      expect(reply.status).toBe(200);
      // The accounts may be printed after the address, so the output is polled until the last
      // expected one appears.
      await vi.waitFor(() => expect(lines.join('\n')).toContain('blocked@demo.school'));
      const output = lines.join('\n');
      expect(output).toContain('learner@demo.school / learner123');
      expect(output).toMatch(/no app in/);
      // The mask drops the file type bits and leaves the permissions: 0700 lets only the owner
      // enter the folder, 0600 lets only the owner read and write the database.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(statSync(join(dataDir, 'demo-platform.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to be gone, so that the hook does not delete the data folder while
      // the database is still open.
      await exited;
    }
  }, 20_000);
});

describe('Host header', () => {
  // Thumbnails are absolute addresses built from the Host header, so the start of the first one
  // shows which origin the server chose.
  const thumbnailsFor = async (client: DemoClient, host: string): Promise<string[]> =>
    (await client.app.inject({ url: '/api/top_courses', headers: { host } }))
      .json<{ thumbnail: string }[]>()
      .map((course) => course.thumbnail);

  // Two of these names merely begin with a loopback name, which a prefix comparison would let
  // through. Refusing unknown hosts keeps a foreign name that resolves to this machine from
  // reaching the server's data through a browser.
  it.each(['evil.example', 'localhost.evil.example', '127.0.0.1.evil.example:8100'])(
    'answers %s, a name that is neither loopback nor configured, with 421',
    async (host) => {
      const client = await demoServer({ settings: { publicOrigins: ['http://school.example'] } });
      for (const url of ['/demo/outbox.json', '/api/top_courses', '/files/lessons/course-notes.pdf']) {
        const reply = await client.app.inject({ url, headers: { host } });
        expect(reply.statusCode, url).toBe(421);
        expect(reply.json(), url).toEqual({ status: 'misdirected_request', message: expect.any(String) });
      }
    },
  );

  it('names the addresses inside replies after a loopback or configured origin', async () => {
    // Loopback is not listed here but is accepted regardless. A Host of school.example without a
    // port has to match the https origin, whose default port is not written out.
    const client = await demoServer({
      settings: { publicOrigins: ['https://school.example', 'http://10.0.0.2:8100'] },
    });
    expect((await thumbnailsFor(client, '127.0.0.1:8100'))[0]).toMatch(/^http:\/\/127\.0\.0\.1:8100\//);
    // Behind a proxy that speaks HTTPS the configured scheme is used.
    expect((await thumbnailsFor(client, 'school.example'))[0]).toMatch(/^https:\/\/school\.example\//);
    expect((await thumbnailsFor(client, '10.0.0.2:8100'))[0]).toMatch(/^http:\/\/10\.0\.0\.2:8100\//);
  });
});

describe('slow clients', () => {
  // Injected requests never open a connection, so limits on connections and time need a server
  // that really listens, here on a free port.
  async function listening(
    settings: Partial<DemoSettings>,
  ): Promise<{ port: number; close(): Promise<void> }> {
    const app = await buildDemoServer({ settings });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // address() may also return a string or null, which the type check rules out before port is
    // read.
    return {
      port: typeof address === 'object' && address ? address.port : 0,
      close: () => app.close(),
    };
  }

  /**
   * Sends `text` and waits until the server closes (or resets) the connection; its answer and how
   * long it took.
   */
  function sendAndWait(port: number, text: string): Promise<{ answer: string; ms: number }> {
    // Settles only on close, which follows a normal end as well as an error. If the server kept
    // the connection open, the promise would stay pending and the test would time out.
    return new Promise((resolve) => {
      const started = Date.now();
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // A reset raises an error event, and Node throws when nobody listens for one. The close
      // event still follows and delivers the result.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve({ answer, ms: Date.now() - started }));
    });
  }

  it('closes the connections of a client beyond its share at once, and serves the others', async () => {
    const server = await listening({ maxConnectionsPerClient: 3 });
    // Three idle connections use up the whole share without sending a byte; the next one from the
    // same address is the fourth.
    const open = await Promise.all(
      Array.from({ length: 3 }, () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(server.port, '127.0.0.1', () => resolve(socket));
        }),
      ),
    );
    try {
      const refused = await sendAndWait(server.port, 'GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // An empty answer means the connection was dropped without even an HTTP error.
      expect(refused.answer).toBe('');
      open[0]?.destroy();
      // The server learns of the closed socket a moment later; the pause gives it time to free the
      // place.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Connection: close is needed now that the request is served, as otherwise keep-alive would
      // hold the socket open and delay the result.
      const served = await sendAndWait(
        server.port,
        'GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      );
      expect(served.answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      // The idle sockets go first, so that closing the server does not have to wait for them.
      for (const socket of open) socket.destroy();
      await server.close();
    }
  });

  // The first case promises 500 bytes and sends 7, so only the limit on the whole request can end
  // it. The second never sends the blank line that ends the headers.
  it.each([
    [
      'a body that never ends',
      'POST /api/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"first',
    ],
    ['headers that never end', 'GET /api/top_courses HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  ])('closes the connection of %s', async (_case, text) => {
    const server = await listening({ requestTimeoutMs: 600, headersTimeoutMs: 400 });
    try {
      const { answer, ms } = await sendAndWait(server.port, text);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // The bound is five times the longer limit, which leaves room for a busy machine and still
      // fails if the short settings are ignored in favour of much longer ones.
      expect(ms).toBeLessThan(3000);
    } finally {
      await server.close();
    }
  });
});
