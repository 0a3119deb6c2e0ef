/*
 * Runs the web downloader against an in-memory folder and a scripted server, both reaching it
 * through its seam, so the whole transfer is exercised without browser storage or a network. Both
 * are built anew before each test. A typical test sets what the server does next, perhaps after
 * planting a part kept by an earlier download, and starts a download whose failure comes back as a
 * value. The outcome is read from the requests the server noted, the folder's log and the bytes
 * left behind. The server consults its rule on every request, so it may change between two
 * downloads.
 */
import {
  DownloadAbortedError,
  DownloadCancelledError,
  DownloadFailedError,
  DownloadProgress,
  IncompleteDownloadError,
} from './downloader';
import { DownloadFolder, PartWriter, Validator, WebDownloadSeam, WebDownloader } from './web-downloader';

/**
 * Hides the global `URL` class within this module. The server answers 404 to a request for another
 * address.
 */
const URL = 'http://school.test/files/lecture.webm';
/**
 * The part is the file's name plus TEMPORARY_SUFFIX, and the record adds RESUME_SUFFIX to that.
 * Both are written out here, so a changed suffix makes these tests fail.
 */
const PART = 'lecture.webm.download-part';
const RECORD = 'lecture.webm.download-part.json';
const SIZE = 1000;
/** The server's file: byte n is n modulo 256. */
const FILE = Uint8Array.from({ length: SIZE }, (_, index) => index % 256);
/**
 * Dates are compared as plain text, here and in the downloader, and never parsed.
 */
const MONDAY = 'Mon, 05 Jan 2026 08:00:00 GMT';
const TUESDAY = 'Tue, 06 Jan 2026 08:00:00 GMT';

/** A folder in memory; `log` tells what was done to it, in order. */
class MemoryFolder implements DownloadFolder {
  readonly files = new Map<string, Uint8Array>();
  readonly log: string[] = [];

  /**
   * A missing file gives undefined and an empty one 0; the downloader resumes from neither.
   */
  async sizeOf(name: string): Promise<number | undefined> {
    return this.files.get(name)?.length;
  }

  async readText(name: string): Promise<string | undefined> {
    // An empty array is still truthy, so an empty file reads as '' and only a missing one as
    // undefined.
    const bytes = this.files.get(name);
    return bytes && new TextDecoder().decode(bytes);
  }

  async writeText(name: string, text: string): Promise<void> {
    this.log.push(`writeText ${name}`);
    this.files.set(name, new TextEncoder().encode(text));
  }

  async openWriter(name: string, keep: boolean): Promise<PartWriter> {
    this.log.push(`open ${name}${keep ? ' kept' : ''}`);
    // Whichever branch is taken, the file exists afterwards, which `write` relies on when it reads
    // the bytes held so far.
    if (!keep || !this.files.has(name)) this.files.set(name, new Uint8Array());
    return {
      // Each write replaces the file with a longer copy, so the bytes are in the folder at once
      // and not only after the close. With 300 bytes held, a chunk of 100 makes an array of 400
      // and lands at index 300.
      write: async (bytes) => {
        const before = this.files.get(name)!;
        const after = new Uint8Array(before.length + bytes.length);
        after.set(before);
        after.set(bytes, before.length);
        this.files.set(name, after);
      },
      close: async () => void this.log.push(`close ${name}`),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.log.push(`rename ${from} ${to}`);
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }

  async remove(name: string): Promise<void> {
    // Only a removal that found a file is logged. That is why a first download's log shows no
    // removal of the part, although the downloader asks for one.
    if (this.files.delete(name)) this.log.push(`remove ${name}`);
  }

  async names(): Promise<string[]> {
    return [...this.files.keys()].sort();
  }

  async addressOf(name: string): Promise<string> {
    return `memory:${name}`;
  }
}

interface ServerRule {
  /** The file's ETag; with no Last-Modified either, the reply has no validator. */
  readonly etag?: string;
  /** The file's Last-Modified date. */
  readonly lastModified?: string;
  /** The body ends after this many bytes, though the whole length is announced. */
  readonly cutAt?: number;
  /** Ranges are answered with the whole file. */
  readonly ignoresRange?: boolean;
  /** Ranges are answered whatever version If-Range names, as a server that does not know If-Range. */
  readonly ignoresIfRange?: boolean;
  /** Ranges are answered from this byte on, whatever was asked. */
  readonly rangeFrom?: number;
  /** The body is sent with this Content-Encoding, and the Content-Length of its compressed form. */
  readonly encoding?: string;
  /**
   * Anything but 200 is answered with that status and a short text, whatever the other fields say.
   */
  readonly status?: number;
}

/** A school server for `FILE`, in chunks of 100 bytes, that honours Range with If-Range; `rule` may change between requests. */
function server(rule: { current: ServerRule }) {
  // What each request asked for, in order. A plain request holds two undefined fields, which
  // `toEqual` treats as equal to `{}`.
  const requests: { range?: string; ifRange?: string }[] = [];
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    // As with the real fetch, a signal that is already aborted rejects with its reason; such a
    // request is not noted.
    init.signal?.throwIfAborted();
    const headers = new Headers(init.headers);
    const range = headers.get('Range') ?? undefined;
    const ifRange = headers.get('If-Range') ?? undefined;
    requests.push({ range, ifRange });
    const { etag, lastModified, cutAt, ignoresRange, ignoresIfRange, rangeFrom, encoding, status = 200 } = rule.current;
    if (url !== URL || status !== 200) return new Response('Not here', { status: status === 200 ? 404 : status });
    const version = etag ?? lastModified;
    // A range counts only when If-Range names the current version: '"v1"' against a file now
    // tagged '"v2"' gives the whole file with status 200.
    const honoured = range && !ignoresRange && version !== undefined && (ignoresIfRange || ifRange === version);
    // Takes the first number of the header, so 'bytes=400-' starts at 400 unless the rule forces
    // another start.
    const from = honoured ? (rangeFrom ?? Number(/\d+/.exec(range)![0])) : 0;
    // `cutAt` is a position in the whole file, not a count from the start of the range.
    const body = FILE.slice(from, cutAt ?? SIZE);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Imitates a fetch aborted in mid-body. The stream pulls ahead of its reader, so a chunk
        // already queued can still arrive after the abort.
        if (init.signal?.aborted) return controller.error(init.signal.reason);
        if (sent >= body.length) return controller.close();
        controller.enqueue(body.slice(sent, sent + 100));
        sent += 100;
      },
    });
    // The length ignores `cutAt`, which is how a body comes to end short: 1000 announced, 300
    // sent. With an encoding it is 400, on purpose not the 1000 bytes that the reader delivers.
    const replyHeaders: Record<string, string> = { 'Content-Length': String(encoding ? 400 : SIZE - from) };
    if (encoding !== undefined) replyHeaders['Content-Encoding'] = encoding;
    if (etag !== undefined) replyHeaders['ETag'] = etag;
    if (lastModified !== undefined) replyHeaders['Last-Modified'] = lastModified;
    // For a start at 400 this reads 'bytes 400-999/1000', from which the downloader takes both the
    // start and the whole length.
    if (from > 0) replyHeaders['Content-Range'] = `bytes ${from}-${SIZE - 1}/${SIZE}`;
    return new Response(stream, { status: from > 0 ? 206 : 200, headers: replyHeaders });
  };
  return { fetch, requests };
}

let folder: MemoryFolder;
let rule: { current: ServerRule };
let school: ReturnType<typeof server>;
let downloader: WebDownloader;

beforeEach(() => {
  folder = new MemoryFolder();
  // The server holds this object itself, so tests assign `rule.current`; a new object in `rule`
  // would not reach it.
  rule = { current: { etag: '"v1"' } };
  school = server(rule);
  const seam: WebDownloadSeam = { fetch: school.fetch, folder: async () => folder };
  downloader = new WebDownloader(seam);
});

/** Runs a download into `video/lecture.webm` and tells how it went. */
async function download(onProgress: (progress: DownloadProgress) => void = () => undefined, signal?: AbortSignal) {
  const progress: DownloadProgress[] = [];
  try {
    const entry = await downloader.download(
      URL,
      'video/lecture.webm',
      (report) => {
        // Noted before the callback runs, so a report that triggers a stop is still in the list.
        progress.push(report);
        onProgress(report);
      },
      signal,
    );
    return { entry, progress };
  } catch (error) {
    return { error, progress };
  }
}

/** What the next download finds: a part of the first `bytes` of the file, with a record of its `version` of `url`. */
async function keptPart(
  bytes: number,
  version: Validator = { etag: '"v1"' },
  content = FILE.slice(0, bytes),
  url = URL,
): Promise<void> {
  folder.files.set(PART, content);
  await folder.writeText(RECORD, JSON.stringify({ url, ...version }));
  // Planting the record was logged too; emptying the log leaves only what the download itself
  // does.
  folder.log.length = 0;
}

describe('the web downloader', () => {
  it('writes the record before the bytes, reports each chunk, and names the file only once it is whole', async () => {
    let namesAtFirstReport: string[] | undefined;
    // The downloader does not wait for this callback, but `names()` builds its list at the moment
    // of the call, so it shows the folder at the first report.
    const { entry, progress } = await download(async () => (namesAtFirstReport ??= await folder.names()));

    expect(entry).toEqual({ name: 'lecture.webm', url: 'memory:lecture.webm' });
    expect(progress.map((report) => report.loaded)).toEqual([100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
    expect(progress.every((report) => report.lengthComputable && report.total === SIZE)).toBe(true);
    expect(namesAtFirstReport).toEqual([PART, RECORD]);
    // The record goes last: an app killed just after the rename leaves a finished file and a lone
    // record, which `removeLeftovers` clears.
    expect(folder.log).toEqual([`writeText ${RECORD}`, `open ${PART}`, `close ${PART}`, `rename ${PART} lecture.webm`, `remove ${RECORD}`]);
    expect([...folder.files.keys()]).toEqual(['lecture.webm']);
    expect(folder.files.get('lecture.webm')).toEqual(FILE);
  });

  it('resumes a kept part with a range request for the same version', async () => {
    await keptPart(400);
    const { entry, progress } = await download();

    expect(entry?.name).toBe('lecture.webm');
    expect(school.requests).toEqual([{ range: 'bytes=400-', ifRange: '"v1"' }]);
    // The first report counts the kept bytes, 400 + 100, and its total comes from Content-Range,
    // since Content-Length would say 600.
    expect(progress[0]).toEqual({ lengthComputable: true, loaded: 500, total: SIZE });
    // Entry 0 is the record, which is written again even when resuming.
    expect(folder.log[1]).toBe(`open ${PART} kept`);
    expect(folder.files.get('lecture.webm')).toEqual(FILE);
  });

  it('keeps and resumes a part of a file that the server dates but does not tag', async () => {
    rule.current = { lastModified: MONDAY, cutAt: 300 };
    expect((await download()).error).toBeInstanceOf(IncompleteDownloadError);
    rule.current = { lastModified: MONDAY };
    const { entry } = await download();

    expect(entry?.name).toBe('lecture.webm');
    expect(school.requests).toEqual([{}, { range: 'bytes=300-', ifRange: MONDAY }]);
    expect(folder.files.get('lecture.webm')).toEqual(FILE);
  });

  it.each<[string, Validator, ServerRule]>([
    ['answers the range with the whole file', { etag: '"v1"' }, { etag: '"v1"', ignoresRange: true }],
    ['has another version of the file', { etag: '"v1"' }, { etag: '"v2"' }],
    ['has a file of another date', { lastModified: MONDAY }, { lastModified: TUESDAY }],
  ])('starts over when the server %s, and never continues the old bytes', async (_case, version, serverRule) => {
    // The old bytes are all 7, unlike the file's, so continuing them would show in the final
    // comparison.
    await keptPart(400, version, new Uint8Array(400).fill(7));
    rule.current = serverRule;
    const { entry } = await download();

    expect(entry?.name).toBe('lecture.webm');
    // One request is enough, because the refused range already brought the whole file with status
    // 200.
    expect(school.requests).toHaveLength(1);
    // The old bytes go before the record names the new version, so that no crash can join the two.
    expect(folder.log.slice(0, 3)).toEqual([`remove ${PART}`, `writeText ${RECORD}`, `open ${PART}`]);
    expect(folder.files.get('lecture.webm')).toEqual(FILE);
  });

  // Here the server does send a 206, which the downloader must reject by its ETag, its date or its
  // start: 'bytes 200-999/1000' does not continue a part of 400 bytes. It drops that body and
  // sends a second, plain request.
  it.each<[string, Validator, ServerRule]>([
    ['continues another version', { etag: '"v1"' }, { etag: '"v2"', ignoresIfRange: true }],
    ['continues a file of another date', { lastModified: MONDAY }, { lastModified: TUESDAY, ignoresIfRange: true }],
    ['continues from another byte', { etag: '"v1"' }, { etag: '"v1"', rangeFrom: 200 }],
  ])('asks again for the whole file when a range reply %s', async (_case, version, serverRule) => {
    await keptPart(400, version, new Uint8Array(400).fill(7));
    rule.current = serverRule;
    const { entry } = await download();

    expect(entry?.name).toBe('lecture.webm');
    expect(school.requests).toEqual([{ range: 'bytes=400-', ifRange: version.etag ?? version.lastModified }, {}]);
    expect(folder.files.get('lecture.webm')).toEqual(FILE);
  });

  it("never continues a part kept for another address", async () => {
    await keptPart(400, { etag: '"v1"' }, new Uint8Array(400).fill(7), 'http://school.test/files/other.webm');
    const { entry } = await download();

    expect(entry?.name).toBe('lecture.webm');
    expect(school.requests).toEqual([{}]);
    expect(folder.files.get('lecture.webm')).toEqual(FILE);
  });

  it('takes a compressed body whole, its Content-Length being that of the compressed form', async () => {
    rule.current = { etag: '"v1"', encoding: 'gzip' };
    const { entry, progress } = await download();

    expect(entry?.name).toBe('lecture.webm');
    // With a compressed body no total is known, so the length check is skipped; comparing 1000
    // delivered bytes with the announced 400 would fail a good download.
    expect(progress.at(-1)).toEqual({ lengthComputable: false, loaded: SIZE, total: 0 });
  });

  it('asks again without a range when the server refuses the range request', async () => {
    await keptPart(400);
    let first = true;
    const refusing: WebDownloadSeam = {
      fetch: async (url, init) => {
        // Only the first request is refused; the repeated one reaches the ordinary server.
        if (!first) return school.fetch(url, init);
        first = false;
        return new Response('', { status: 416 });
      },
      folder: async () => folder,
    };
    const entry = await new WebDownloader(refusing).download(URL, 'video/lecture.webm', () => undefined);
    expect(entry.name).toBe('lecture.webm');
    expect(folder.files.get('lecture.webm')).toEqual(FILE);
  });

  // The last column is what stays in the folder. A part without a usable validator could never be
  // resumed, so it goes together with its record.
  it.each<[string, ServerRule, string[]]>([
    ['keeps what arrived when the server named its version', { etag: '"v1"', cutAt: 300 }, [PART, RECORD]],
    ['keeps nothing without a version to resume', { cutAt: 300 }, []],
    ['keeps nothing when its version is only a weak ETag', { etag: 'W/"v1"', cutAt: 300 }, []],
  ])('a body that ends short fails and %s', async (_case, serverRule, left) => {
    rule.current = serverRule;
    const { error } = await download();

    expect(error).toBeInstanceOf(IncompleteDownloadError);
    expect(await folder.names()).toEqual(left);
    if (left.length > 0) expect(folder.files.get(PART)).toEqual(FILE.slice(0, 300));
  });

  // The reason decides what stays: `abort(undefined)` gives the signal a standard abort error,
  // which keeps the part, while DownloadCancelledError removes it. The caller sees a
  // DownloadAbortedError either way.
  it.each<[string, () => unknown, string[]]>([
    ['a stop keeps what arrived', () => undefined, [PART, RECORD]],
    ["the learner's cancel removes what arrived", () => new DownloadCancelledError(), []],
  ])('%s', async (_case, reason, left) => {
    const stop = new AbortController();
    const { error } = await download((report) => {
      if (report.loaded === 300) stop.abort(reason());
    }, stop.signal);

    expect(error).toBeInstanceOf(DownloadAbortedError);
    expect(await folder.names()).toEqual(left);
  });

  it('names no file when stopped while its last bytes are being written', async () => {
    const stop = new AbortController();
    const openWriter = folder.openWriter.bind(folder);
    folder.openWriter = async (name, keep) => {
      const writer = await openWriter(name, keep);
      return {
        write: (bytes) => writer.write(bytes),
        close: async () => {
          // By now all 1000 bytes have passed the length check, so only the downloader's look at
          // the signal after the close keeps the part from being renamed.
          stop.abort();
          await writer.close();
        },
      };
    };
    const { error } = await download(() => undefined, stop.signal);

    expect(error).toBeInstanceOf(DownloadAbortedError);
    expect(await folder.names()).toEqual([PART, RECORD]);
  });

  it("the learner's cancel before any reply also removes what an earlier download kept", async () => {
    await keptPart(400);
    const stop = new AbortController();
    // The fetch rejects before the transfer has opened anything, so the clean-up comes from the
    // catch in `download`, not from the one around the reading loop.
    stop.abort(new DownloadCancelledError());
    const { error } = await download(() => undefined, stop.signal);

    expect(error).toBeInstanceOf(DownloadAbortedError);
    expect(await folder.names()).toEqual([]);
  });

  it('fails on a reply that is not the file, and writes nothing', async () => {
    rule.current = { status: 404 };
    const { error } = await download();
    expect(error).toBeInstanceOf(DownloadFailedError);
    // The status is checked before the folder is first changed, so not even a record is left.
    expect(folder.files.size).toBe(0);
  });

  it('removes the leftovers of downloads cut short, except a part that can be resumed', async () => {
    // Only a part with its record beside it survives. The part without a record, the record
    // without a part and the swap file go, and the finished file is not touched.
    for (const name of [
      'done.webm',
      'lost.webm.download-part',
      'kept.webm.download-part',
      'kept.webm.download-part.json',
      'orphan.webm.download-part.json',
      'swap.webm.download-part.crswap',
    ]) {
      folder.files.set(name, new Uint8Array(1));
    }
    await downloader.removeLeftovers('video');
    expect(await folder.names()).toEqual(['done.webm', 'kept.webm.download-part', 'kept.webm.download-part.json']);

    // A folder that does not exist has no leftovers, so this must resolve and not fail.
    const missing = new WebDownloader({ fetch: school.fetch, folder: () => Promise.reject(new Error('none')) });
    await expect(missing.removeLeftovers('video')).resolves.toBeUndefined();
  });
});
