/*
 * Drives the native downloader against plugins held in memory, with a map from path to size
 * standing for the data directory. A test starts a download, lets it reach the pending transfer,
 * then sends progress and ends the transfer by hand. What it checks afterwards is the settled
 * promise and the paths left in the map, since a failed or stopped download must leave none
 * behind.
 */
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import type { Directory } from '@capacitor/filesystem';
import { DownloadAbortedError, DownloadProgress, IncompleteDownloadError } from './downloader';
import { NativeDownloader, NativeFilePlugins } from './native-downloader';

const URL = 'https://school.test/files/lecture.webm';
/**
 * `Directory` is imported as a type only, so its enum has no value at run time and a cast text
 * takes its place.
 */
const DATA = 'DATA' as Directory;

/** The plugins on a phone: files by path in the Data directory, and transfers that the test ends. */
function phone() {
  const files = new Map<string, number>();
  const transfers: { options: DownloadFileOptions; end: (size?: number) => void; fail: () => void }[] = [];
  // Holds the one progress listener registered last. Removing the listener is only counted and
  // does not clear this, so reports would still arrive after removal.
  let report: ((status: ProgressStatus) => void) | undefined;
  const listenerRemoved = vi.fn();
  const pathOf = (uri: string) => uri.replace('file:///data/', '');
  const plugins: NativeFilePlugins = {
    directory: DATA,
    transfer: {
      addListener: async (_event, listener) => {
        report = listener;
        return { remove: async () => listenerRemoved() };
      },
      downloadFile: (options) =>
        new Promise((resolve, reject) => {
          transfers.push({
            options,
            // The size is stored before the promise resolves, because the downloader asks for the
            // file's size as soon as the transfer is done.
            end: (size = 100) => {
              files.set(pathOf(options.path), size);
              resolve({ path: options.path });
            },
            fail: () => reject(new Error('The connection was lost')),
          });
        }),
    },
    files: {
      getUri: async ({ path }) => ({ uri: `file:///data/${path}` }),
      stat: async ({ path }) => {
        const size = files.get(path);
        // A missing path rejects instead of giving a size of zero, so an early `stat` fails the
        // download.
        if (size === undefined) throw new Error('No such file');
        return { type: 'file', size, ctime: 0, mtime: 0, uri: `file:///data/${path}`, name: path };
      },
      rename: async ({ from, to }) => {
        files.set(to!, files.get(from)!);
        files.delete(from);
      },
      deleteFile: async ({ path }) => void files.delete(path),
      readdir: async ({ path }) => {
        // The closing slash keeps the match to whole folder names: "video" becomes "video/", which
        // "video2/a.webm" does not start with.
        const folder = path.endsWith('/') ? path : `${path}/`;
        return {
          files: [...files.keys()]
            .filter((file) => file.startsWith(folder))
            .map((file) => ({ name: file.slice(folder.length), type: 'file', size: 0, ctime: 0, mtime: 0, uri: '' })),
        };
      },
    },
  };
  return { plugins, files, transfers, listenerRemoved, progress: (status: ProgressStatus) => report?.(status) };
}

/**
 * A timer runs after the promise steps already queued, so one wait carries a download through
 * loading the plugins, resolving the address and adding the listener, up to the open transfer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the native downloader', () => {
  it('transfers to the temporary path, passes on its own progress, and names the file once whole', async () => {
    const device = phone();
    const reports: DownloadProgress[] = [];
    const done = new NativeDownloader(async () => device.plugins).download(URL, 'video/lecture.webm', (report) =>
      reports.push(report),
    );
    // Until this wait is over no transfer has been recorded, and there would be nothing to take
    // from the list.
    await settle();
    const [transfer] = device.transfers;
    expect(transfer.options).toMatchObject({ url: URL, path: 'file:///data/video/lecture.webm.download-part', progress: true });
    device.progress({ type: 'download', url: URL, bytes: 40, contentLength: 100, lengthComputable: true });
    // Neither this report nor the upload below may count. Besides adding to the reports, either
    // would set the announced total to 2, and the finished file of 100 bytes would then be refused
    // as incomplete.
    device.progress({ type: 'download', url: 'https://school.test/other.webm', bytes: 1, contentLength: 2, lengthComputable: true });
    device.progress({ type: 'upload', url: URL, bytes: 1, contentLength: 2, lengthComputable: true });
    transfer.end(100);

    expect(await done).toEqual({ name: 'lecture.webm', url: 'file:///data/video/lecture.webm' });
    expect(reports).toEqual([{ lengthComputable: true, loaded: 40, total: 100 }]);
    // Only the final name is left, which shows that the temporary file was renamed and not copied.
    expect([...device.files.keys()]).toEqual(['video/lecture.webm']);
    expect(device.listenerRemoved).toHaveBeenCalledOnce();
  });

  it('fails a file shorter than announced and removes it', async () => {
    const device = phone();
    const done = new NativeDownloader(async () => device.plugins).download(URL, 'video/lecture.webm', () => undefined);
    await settle();
    device.progress({ type: 'download', url: URL, bytes: 40, contentLength: 100, lengthComputable: true });
    // The transfer itself succeeds; the failure comes from comparing the stored 40 bytes with the
    // 100 announced in the progress report.
    device.transfers[0].end(40);

    await expect(done).rejects.toBeInstanceOf(IncompleteDownloadError);
    // The download rejects without waiting for its clean-up, which is chained to the end of the
    // transfer, so the removal needs another turn before the files are counted.
    await settle();
    expect(device.files.size).toBe(0);
  });

  it('settles at once when stopped, and removes the file when the transfer it cannot stop ends', async () => {
    const device = phone();
    const stop = new AbortController();
    const done = new NativeDownloader(async () => device.plugins).download(
      URL,
      'video/lecture.webm',
      () => undefined,
      stop.signal,
    );
    await settle();
    stop.abort();
    // The rejection arrives while the transfer is still open. The downloader deletes the temporary
    // file only once the transfer ends, since the plugin may go on writing until then.
    await expect(done).rejects.toBeInstanceOf(DownloadAbortedError);

    device.transfers[0].end(100);
    await settle();
    expect(device.files.size).toBe(0);
  });

  it('takes a file whose length the server did not announce as it came', async () => {
    const device = phone();
    const done = new NativeDownloader(async () => device.plugins).download(URL, 'video/lecture.webm', () => undefined);
    await settle();
    // With `lengthComputable` false the -1 is passed on as progress but never becomes the expected
    // total, so the 100 bytes are not compared with anything.
    device.progress({ type: 'download', url: URL, bytes: 40, contentLength: -1, lengthComputable: false });
    device.transfers[0].end(100);

    expect(await done).toEqual({ name: 'lecture.webm', url: 'file:///data/video/lecture.webm' });
  });

  it('names no file when stopped after the transfer ended, before the file was named', async () => {
    const device = phone();
    const stop = new AbortController();
    const { stat } = device.plugins.files;
    // Stopping inside `stat` hits the gap after the transfer has been waited for and before the
    // rename. Only the signal check just ahead of the rename can still catch it there.
    device.plugins.files.stat = (options) => {
      stop.abort();
      return stat(options);
    };
    const done = new NativeDownloader(async () => device.plugins).download(
      URL,
      'video/lecture.webm',
      () => undefined,
      stop.signal,
    );
    await settle();
    device.transfers[0].end(100);

    await expect(done).rejects.toBeInstanceOf(DownloadAbortedError);
    await settle();
    expect(device.files.size).toBe(0);
  });

  it('settles at once for a signal stopped before it started', async () => {
    const device = phone();
    const stop = new AbortController();
    stop.abort();
    const done = new NativeDownloader(async () => device.plugins).download(
      URL,
      'video/lecture.webm',
      () => undefined,
      stop.signal,
    );
    // The transfer is never ended here, so a download that waited for it would hang. The race
    // turns that into the value 'pending' and a readable failure instead of a test timeout.
    const outcome = await Promise.race([done.catch((error: unknown) => error), settle().then(() => 'pending')]);
    expect(outcome).toBeInstanceOf(DownloadAbortedError);
  });

  it('removes the parts that transfers cut short left behind, and keeps the files', async () => {
    const device = phone();
    for (const path of ['video/done.webm', 'video/lost.webm.download-part', 'video/lost.webm.download-part.json']) {
      device.files.set(path, 1);
    }
    // The folder is given with a closing slash on purpose: the downloader must join it to each
    // name with a single slash, or the paths would not match the stored ones.
    await new NativeDownloader(async () => device.plugins).removeLeftovers('video/');
    expect([...device.files.keys()]).toEqual(['video/done.webm']);
  });

  it('loads the plugins again after a load that failed', async () => {
    const device = phone();
    // The same downloader is used for both calls, because the loaded plugins are remembered per
    // object. A remembered rejection would make the second call fail too.
    const load = vi.fn<() => Promise<NativeFilePlugins>>().mockRejectedValueOnce(new Error('Not loaded'));
    load.mockResolvedValue(device.plugins);
    const downloader = new NativeDownloader(load);
    await expect(downloader.removeLeftovers('video/')).rejects.toThrow('Not loaded');
    await expect(downloader.removeLeftovers('video/')).resolves.toBeUndefined();
  });
});
