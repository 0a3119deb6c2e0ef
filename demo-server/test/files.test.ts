/*
 * Checks the files the server delivers: lesson files, pictures and a large file whose bytes are
 * generated. Most requests are injected without a network, while the download tests for the large
 * file listen on a real port to see the transfer headers and timing. Byte ranges are tested for
 * both kinds of file, and their rules differ: the generated file sends its whole content for a
 * closed range, while a lesson video answers one with the part.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { demoServer, LEARNER } from './helpers.ts';

/** The app's download address: the lesson address encoded once with the URI rule. */
function downloadPath(address: string): string {
  // encodeURI also encodes a percent sign, so "week%201-notes.pdf" becomes "week%25201-notes.pdf",
  // and "Study Guide.pdf" becomes "Study%20Guide.pdf". The host is left off because the injected
  // request needs just the path and query.
  const url = new URL(encodeURI(address));
  return url.pathname + url.search;
}

describe('lesson files and pictures', () => {
  it('serves every lesson file of a course at the address the app downloads', async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    const [course] = (
      await client.get('/api/course_details_by_id', { course_id: '1', auth_token: token })
    ).json();
    // Each lesson gives two addresses, and the empty ones are removed since they stand for no
    // file.
    const addresses: string[] = course.sections
      .flatMap(
        (section: { lessons: { video_url: string; attachment_url: string }[] }) => section.lessons,
      )
      .flatMap((lesson: { video_url: string; attachment_url: string }) => [
        lesson.video_url,
        lesson.attachment_url,
      ])
      .filter((address: string) => address !== '');
    // Guards the loop below, which would pass without a single request if the list were empty.
    expect(addresses.length).toBeGreaterThanOrEqual(8);
    for (const address of addresses) {
      const reply = await client.get(downloadPath(address));
      expect(reply.statusCode, address).toBe(200);
      expect(reply.rawPayload.length, address).toBeGreaterThan(0);
    }
  });

  // Each row gives a path, its content type and the first characters of the file, so a wrong file
  // sent under the right type is noticed too.
  it.each([
    ['/files/lessons/welcome-lecture.webm', 'video/webm', '\x1aE\xdf\xa3'],
    ['/files/lessons/course-notes.pdf', 'application/pdf', '%PDF-'],
    ['/files/lessons/Study%20Guide.pdf', 'application/pdf', '%PDF-'],
    ['/files/lessons/week%25201-notes.pdf', 'application/pdf', '%PDF-'],
    ['/files/lessons/REVISION-SHEET.PDF', 'application/pdf', '%PDF-'],
    ['/files/lessons/reading-list.txt', 'text/plain', 'Reading list'],
    ['/files/lessons/timetable.csv', 'text/csv', 'week,topic'],
    [
      '/uploads/thumbnails/course_thumbnails/course_thumbnail_default_2.jpg',
      'image/jpeg',
      '\xff\xd8\xff',
    ],
    ['/demo/avatar.svg', 'image/svg+xml', '<svg'],
    ['/files/pictures/course-01.jpg', 'image/jpeg', '\xff\xd8\xff'],
  ])('serves %s as %s', async (path, type, start) => {
    const client = await demoServer();
    const reply = await client.get(path);
    expect(reply.statusCode).toBe(200);
    // The plus sign in "image/svg+xml" must be escaped, or the pattern would read it as a repeat.
    // There is no end anchor, so a charset may follow the type.
    expect(reply.headers['content-type']).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
    // latin1 maps each byte to one character with the same code, so binary beginnings can be
    // compared as strings and start.length is also the number of bytes.
    expect(reply.rawPayload.subarray(0, start.length).toString('latin1')).toBe(start);
  });

  it('keeps "%20" in a name apart from a space', async () => {
    const client = await demoServer();
    // The path is decoded exactly once. "week%201-notes.pdf" then asks for a name with a space,
    // and "Study%2520Guide.pdf" for a name with "%20" in it. Neither exists, although the swapped
    // spellings do.
    expect((await client.get('/files/lessons/week%201-notes.pdf')).statusCode).toBe(404);
    expect((await client.get('/files/lessons/Study%2520Guide.pdf')).statusCode).toBe(404);
  });

  it('serves parts of a video for seeking', async () => {
    const client = await demoServer();
    const reply = await client.app.inject({
      url: '/files/lessons/welcome-lecture.webm',
      headers: { range: 'bytes=0-99' },
    });
    expect(reply.statusCode).toBe(206);
    // Both ends of a byte range are included, so 0-99 means 100 bytes.
    expect(reply.rawPayload.length).toBe(100);
  });

  describe('ranges, as RFC 9110 has them', () => {
    const LESSON = '/files/lessons/course-notes.pdf';

    /** The whole file, and its answer to `headers` (which may name the file's own ETag). */
    async function ranged(headers: (etag: string) => Record<string, string>) {
      // Both requests go to the same server: the first fetches the whole file and its ETag, and
      // the second can then use that ETag in its headers.
      const client = await demoServer();
      const whole = await client.get(LESSON);
      const reply = await client.app.inject({
        url: LESSON,
        headers: headers(String(whole.headers.etag)),
      });
      return { whole, reply };
    }

    // A Range header that cannot be read is ignored and not answered with an error. If-Range needs
    // a strong match, which a weak ETag can never give, so the range is dropped there as well.
    it.each([
      ['a malformed start', () => ({ range: 'bytes=1e3-' })],
      ['a hexadecimal start', () => ({ range: 'bytes=0x10-' })],
      ['a range that ends before it starts', () => ({ range: 'bytes=5-2' })],
      [
        "an If-Range with the file's weak ETag",
        (etag: string) => ({ range: 'bytes=0-1', 'if-range': etag }),
      ],
    ])('sends the whole file for %s', async (_case, headers) => {
      const { whole, reply } = await ranged(headers);
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload.equals(whole.rawPayload)).toBe(true);
    });

    it('names the length in a 416', async () => {
      // The range is well formed but starts beyond the file. This gives 416, and the header tells
      // the client the real length so that it can ask again.
      const { whole, reply } = await ranged(() => ({ range: 'bytes=99999999-' }));
      expect(reply.statusCode).toBe(416);
      expect(reply.headers['content-range']).toBe(`bytes */${whole.rawPayload.length}`);
    });
  });

  // The way out of the folder is spelled with plain dots, with encoded dots and with encoded
  // slashes, and each spelling must end in 404.
  it.each([
    '/files/../src/server.ts',
    '/files/%2e%2e/src/server.ts',
    '/files/lessons/..%2f..%2fsrc%2fserver.ts',
  ])('serves nothing outside its folder for %s', async (path) => {
    const client = await demoServer();
    const reply = await client.get(path);
    expect(reply.statusCode).toBe(404);
    // That name is exported by src/server.ts, so finding it in the body would mean that the source
    // file was sent.
    expect(reply.body).not.toContain('buildDemoServer');
  });

  it('serves every course and category picture, for browsers to keep a day; lesson files are checked on each use', async () => {
    const client = await demoServer();
    const pictures = [
      ...(await client.get('/api/all_courses')).json<{ thumbnail: string }[]>(),
      ...(await client.get('/api/categories')).json<{ thumbnail: string }[]>(),
    ].map((item) => new URL(item.thumbnail).pathname);
    // The set asks for a picture shared by several items just once.
    for (const picture of new Set(pictures)) {
      const reply = await client.get(picture);
      expect(reply.statusCode, picture).toBe(200);
      expect(reply.headers['content-type'], picture).toMatch(/^image\/(svg\+xml|jpeg)/);
      // 86400 seconds are one day. The lesson file below has max-age=0, so a stored copy is stale
      // at once and has to be checked with the server.
      expect(reply.headers['cache-control'], picture).toBe('public, max-age=86400');
    }
    const lesson = await client.get('/files/lessons/course-notes.pdf');
    expect(lesson.headers['cache-control']).toBe('public, max-age=0');
  });
});

describe('large generated file', () => {
  async function download(query: string) {
    const client = await demoServer();
    // Port 0 lets the system choose a free port, which is read back from the server's address. The
    // afterEach hook in the helpers closes the server.
    await client.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = client.app.server.address() as AddressInfo;
    // The clock starts once the server listens and is read after the whole body has arrived, so a
    // slowed transfer counts in full.
    const started = performance.now();
    const response = await fetch(`http://127.0.0.1:${port}/files/large.bin?${query}`);
    const body = Buffer.from(await response.arrayBuffer());
    return { response, body, ms: performance.now() - started };
  }

  function hasPattern(body: Buffer): boolean {
    // The bytes count 0 to 255 and start again, so a lost, doubled or moved block shows up unless
    // it is a multiple of 256 long. An empty body would pass, which is why the tests check the
    // length as well.
    return body.every((byte, index) => byte === index % 256);
  }

  it('sends the asked size with a Content-Length', async () => {
    // The size is no multiple of 256, so the last run of the pattern is cut short: the last byte,
    // at index 3000000, has the value 192.
    const { response, body } = await download('size=3000001');
    expect(response.headers.get('content-length')).toBe('3000001');
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(body.length).toBe(3000001);
    expect(hasPattern(body)).toBe(true);
  });

  it('sends it without a Content-Length when asked', async () => {
    const { response, body } = await download('size=200000&chunked=1');
    // With chunked transfer the client cannot know the total in advance, so the length is checked
    // on the received body instead.
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    expect(body.length).toBe(200000);
    expect(hasPattern(body)).toBe(true);
  });

  it('plays a slow link at the asked rate', async () => {
    const { body, ms } = await download('size=3000&rate=10000');
    expect(body.length).toBe(3000);
    // 3000 bytes at 10000 bytes a second take 300 ms, and the limit allows 20 ms less for timing
    // differences.
    expect(ms).toBeGreaterThanOrEqual(280);
  });

  // Plain digits are required: "1e6" is refused although JavaScript can read it as a number. Too
  // large a size and too low a rate are refused with the same kind of message.
  it.each(['size=-1', 'size=abc', 'size=1e6', 'size=99999999999', 'size=10&rate=5'])(
    'refuses %s with a JSON message',
    async (query) => {
      const client = await demoServer();
      const reply = await client.get(`/files/large.bin?${query}`);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({
        status: 'invalid_request',
        message: expect.stringMatching(/whole number/),
      });
    },
  );

  describe('resuming', () => {
    async function ranged(headers: Record<string, string>) {
      const client = await demoServer();
      return client.app.inject({ url: '/files/large.bin?size=300000', headers });
    }

    it('names the version with a strong ETag and a Last-Modified date', async () => {
      const reply = await ranged({});
      expect(reply.statusCode).toBe(200);
      // The tag is made from the size, so files of different sizes have different tags. It has no
      // W/ prefix and is therefore strong, which If-Range needs.
      expect(reply.headers['etag']).toBe('"large-300000"');
      expect(reply.headers['last-modified']).toMatch(/GMT$/);
      expect(reply.headers['accept-ranges']).toBe('bytes');
    });

    it.each([
      ['no If-Range', {}],
      ['the ETag', { 'if-range': '"large-300000"' }],
    ])('sends the rest from a byte with %s, continuing the pattern', async (_case, extra) => {
      // From byte 100001 to the last byte 299999 there are 199999 bytes. The pattern goes on from
      // the file's position and does not restart, so the first byte sent is 100001 % 256 = 161.
      const reply = await ranged({ range: 'bytes=100001-', ...extra });
      expect(reply.statusCode).toBe(206);
      expect(reply.headers['content-range']).toBe('bytes 100001-299999/300000');
      expect(reply.headers['content-length']).toBe('199999');
      expect(reply.rawPayload.length).toBe(199999);
      expect(reply.rawPayload.every((byte, index) => byte === (100001 + index) % 256)).toBe(true);
    });

    // An If-Range tag for another size must not join two different files, so everything is sent
    // again. A range with an end is also answered in full here.
    it.each([
      ['another version', { range: 'bytes=10-', 'if-range': '"large-1"' }],
      ['a closed range', { range: 'bytes=10-20' }],
    ])('sends the whole file for %s', async (_case, headers) => {
      const reply = await ranged(headers);
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload.length).toBe(300000);
    });

    it('refuses a start past the end', async () => {
      // The last byte of 300000 has index 299999, so this is the first start that is out of range.
      const reply = await ranged({ range: 'bytes=300000-' });
      expect(reply.statusCode).toBe(416);
      expect(reply.headers['content-range']).toBe('bytes */300000');
    });
  });
});
