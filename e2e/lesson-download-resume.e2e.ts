/*
 * Breaks the download of a generated 5,000,000-byte lesson file in two ways, by a shortened reply
 * and by a page reload, then taps Download again and checks how the app completes it. The proof
 * has two sides: the status and length of the server's replies tell whether the rest or the whole
 * file was sent, and the browser's private file storage shows what was kept. The reply recorder
 * has to be attached before the first tap, because the tests compare the full list of replies.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { enrolledLearner, lessonsScreen, storedFiles, walkToLessons } from './support/learning';

/** A free course whose lessons include the generated large files. */
const STUDY_SKILLS = 29;
const LESSON = 'Lecture archive on a slow link';
const SIZE = 5_000_000;

function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Play Options' });
}

async function tapDownload(page: Page): Promise<void> {
  await lessonsScreen(page).getByRole('button', { name: `Read ${LESSON}` }).click();
  await sheet(page).getByRole('button', { name: 'Download' }).click();
}

/** Whether the stored file is the generated one: `SIZE` bytes, byte n being n modulo 256. */
function storedFileIsWhole(page: Page, name: string): Promise<boolean> {
  // The bytes are compared inside the page, so only a boolean crosses to the test and not 5 MB.
  // The pattern makes misplaced data visible: byte 256 is 0 and byte 257 is 1, so a part joined at
  // the wrong offset fails unless it is shifted by a multiple of 256.
  return page.evaluate(
    async ({ file, size }) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('kubodocs');
      const bytes = new Uint8Array(await (await (await folder.getFileHandle(file)).getFile()).arrayBuffer());
      return bytes.length === size && bytes.every((byte, index) => byte === index % 256);
    },
    { file: name, size: SIZE },
  );
}

/** The connection breaks after 40% of the file: the reply announces the whole length and ends early. */
async function cutFirstTry(page: Page): Promise<void> {
  await page.route(
    '**/files/large.bin?*',
    async (route) => {
      const whole = await route.fetch();
      // The body stops at 2,000,000 bytes while the header still promises 5,000,000, so the
      // browser sees a broken transfer and not a short file. The handler serves one request only,
      // which lets the next tap reach the server.
      await route.fulfill({
        status: whole.status(),
        headers: { ...whole.headers(), 'content-length': String(SIZE) },
        body: (await whole.body()).subarray(0, SIZE * 0.4),
      });
    },
    { times: 1 },
  );
  await tapDownload(page);
  // The line has to be seen before its absence means anything: a count of 0 would also hold before
  // the download began.
  await expect(lessonsScreen(page).locator('.download')).toBeVisible();
  await expect(lessonsScreen(page).locator('.download')).toHaveCount(0, { timeout: 20_000 });
}

/** Status and announced length of every reply for the generated file. */
function fileReplies(page: Page): { status: number; length: number }[] {
  // The caller receives this very array, which goes on filling as replies arrive, so it is read
  // only after the download has ended.
  const replies: { status: number; length: number }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/files/large.bin') {
      replies.push({ status: response.status(), length: Number(response.headers()['content-length']) });
    }
  });
  return replies;
}

test('a download cut halfway is resumed where it stopped, into a whole file', async ({
  page,
  request,
  platform,
}) => {
  const course = await enrolledLearner(page, request, platform, STUDY_SKILLS);
  await walkToLessons(page, course.title);
  const replies = fileReplies(page);

  await cutFirstTry(page);
  const kept = await storedFiles(page, 'kubodocs');
  const part = kept.find((name) => name.endsWith('.download-part'));
  expect(part, 'the kept part of the file').toBeDefined();
  // Cutting the suffix off the kept name gives the name that the finished file must bear, which
  // may not exist yet at this point.
  const finalName = part!.slice(0, -'.download-part'.length);
  expect(kept).not.toContain(finalName);

  // The wait is set up before the tap so that the new page cannot be missed. Its opening also
  // marks the end of the download, before the replies and the stored files are examined.
  const opened = page.context().waitForEvent('page');
  await tapDownload(page);
  await (await opened).close();

  expect(replies.map((reply) => reply.status)).toEqual([200, 206]);
  // After 2,000,000 kept bytes the rest is 3,000,000, below the limit of 3,500,000. A full second
  // reply would exceed it.
  expect(replies[1].length).toBeLessThan(SIZE * 0.7);
  expect(await storedFiles(page, 'kubodocs')).toEqual([finalName]);
  expect(await storedFileIsWhole(page, finalName)).toBe(true);
});

test('a cut download whose file the server no longer continues starts over, into a whole file', async ({
  page,
  request,
  platform,
}) => {
  const course = await enrolledLearner(page, request, platform, STUDY_SKILLS);
  await walkToLessons(page, course.title);
  const replies = fileReplies(page);
  await cutFirstTry(page);
  const finalName = (await storedFiles(page, 'kubodocs'))
    .find((name) => name.endsWith('.download-part'))!
    .slice(0, -'.download-part'.length);

  // As if the file had changed on the server since: its validator no longer matches.
  await page.route('**/files/large.bin?*', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'if-range': '"another-version"' } }),
  );
  const opened = page.context().waitForEvent('page');
  await tapDownload(page);
  await (await opened).close();

  // The altered If-Range value makes the server answer with 200 and the full length instead of
  // 206. The first entry also shows the full length, because the cut reply announced it.
  expect(replies.map((reply) => [reply.status, reply.length])).toEqual([
    [200, SIZE],
    [200, SIZE],
  ]);
  expect(await storedFiles(page, 'kubodocs')).toEqual([finalName]);
  expect(await storedFileIsWhole(page, finalName)).toBe(true);
});

test('a download cut by a reload halfway is resumed where it stopped, with the rest of the file only', async ({
  page,
  request,
  platform,
}) => {
  const course = await enrolledLearner(page, request, platform, STUDY_SKILLS);
  await walkToLessons(page, course.title);
  const replies = fileReplies(page);

  // The lesson's link brings about a fifth of the file each second.
  await tapDownload(page);
  const line = lessonsScreen(page).locator('.download-fill');
  // Reads a text such as "45%" as 45. Text that is not a number becomes NaN, which fails the
  // comparison and is simply polled again.
  await expect
    .poll(async () => Number((await line.textContent())?.replace('%', '')), { timeout: 20_000, intervals: [100] })
    .toBeGreaterThanOrEqual(45);
  await page.reload();
  // The reload leaves the part and a JSON file beside it, and nothing under the final name. Both
  // must be gone once the resumed download is complete.
  expect(await storedFiles(page, 'kubodocs')).toEqual([
    'large.bin?size=5000000&rate=1000000.download-part',
    'large.bin?size=5000000&rate=1000000.download-part.json',
  ]);

  // The app starts again on the lessons screen, with nothing to show: the learner goes back to her course.
  await page.goto('/tabs/course');
  await walkToLessons(page, course.title);
  const opened = page.context().waitForEvent('page');
  await tapDownload(page);
  await (await opened).close();

  expect(replies.map((reply) => reply.status)).toEqual([200, 206]);
  // At least 45% had arrived before the reload, so about 2,750,000 bytes or fewer remain, under
  // the limit of 3,000,000.
  expect(replies[1].length).toBeLessThan(SIZE * 0.6);
  // The name is taken from the folder itself, and the next check then demands that this one file
  // is all it holds.
  const [finalName] = await storedFiles(page, 'kubodocs');
  expect(await storedFiles(page, 'kubodocs')).toEqual([finalName]);
  expect(await storedFileIsWhole(page, finalName)).toBe(true);
});
