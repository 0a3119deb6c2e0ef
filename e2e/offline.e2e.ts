/*
 * Checks what the web build can still open once the network is gone, with its service worker and
 * without the kept files. The worker tests make an online visit, wait until the worker controls
 * the page or has kept the loaded code, and then start the app again offline or in a second page.
 * They tell where a file came from by the response flags, the browser's network events and the
 * contents of the cache storage. Setting the context offline cuts off all of its pages, so
 * whatever a test needs kept has to be in place before that.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { screenSettled } from './support/layout';
import { courseLessons, downloadLesson, enrolledLearner, lessonsScreen, openCourse } from './support/learning';
import { tabButton } from './support/session';

const OFFLINE = 'You are offline';

/** The app's scripts and styles that the page loaded and its service worker does not keep. */
async function codeNotKept(): Promise<string[]> {
  // This function is handed to page.evaluate and runs in the browser, so it can use page globals
  // such as performance and caches but nothing from this module.
  const loaded = performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === location.origin && /\.(?:js|css)$/.test(url.pathname));
  // caches.match looks through all caches of the origin and gives undefined on a miss. Promise.all
  // keeps the order, so kept[i] belongs to loaded[i]: with a.js found and b.css missed, the result
  // is just the path of b.css.
  const kept = await Promise.all(loaded.map((url) => caches.match(url.href)));
  return loaded.filter((_, i) => kept[i] === undefined).map((url) => url.pathname);
}

/** Opens the app and waits until its service worker serves it: every file fetched from then on is kept. */
async function underTheWorker(page: Page): Promise<void> {
  await page.goto('/tabs/course');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // "ready" only says that a worker is active. A page loaded before that may still be without a
  // controller, so control is waited for separately.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('the web build offline', () => {
  test.describe('with its service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('after one online visit, the screens opened in it open without a network, also at a fresh start; one never opened says "You are offline"', async ({
      page,
      context,
    }) => {
      await underTheWorker(page);
      // The worker keeps the start-up files when it installs, and the other screens' code as they are used.
      const fromWorker = new Map<string, boolean>();
      // Listening starts before the reload, so the page's own response is recorded too. A path
      // answered more than once keeps its last answer.
      page.on('response', (response) => fromWorker.set(new URL(response.url()).pathname, response.fromServiceWorker()));
      await page.reload();
      const courses = page.locator('app-courses');
      const category = courses.locator('.category-card').first();
      await expect(category).toBeVisible();
      // Remembered from the online visit, to compare with the title that the same category shows
      // offline.
      const name = (await category.locator('.name').textContent())!.trim();
      await category.click();
      await expect(page.locator('app-category-courses ion-title')).toHaveText(name);
      await page.locator('app-category-courses ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/course$/);
      await screenSettled(page);
      // The page comes from the worker; the school's server is asked without it.
      expect(fromWorker.get('/tabs/course')).toBe(true);
      // A path that was never requested would give undefined, so false also proves that the
      // request was made.
      expect(fromWorker.get('/api/categories')).toBe(false);

      await context.setOffline(true);
      await category.click();
      await expect(page.locator('app-category-courses ion-title')).toHaveText(name);
      await page.locator('app-category-courses ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/course$/);

      // A fresh start without a network opens too: the worker answers the page and its code.
      await page.goto('/tabs/course');
      await expect(courses.getByRole('heading', { name: 'Courses' })).toBeVisible();
      // Account was not opened during the online visit, so its code was not used then. The tap
      // must end in the notice, with the address unchanged.
      await tabButton(page, 'Account').click();
      await expect(page.locator('ion-toast')).toContainText(OFFLINE);
      await expect(page).toHaveURL(/\/tabs\/course$/);
      await context.setOffline(false);
    });

    test('a later start takes its start-up scripts from the cache that the worker filled as it installed, with nothing else in it', async ({
      page,
      context,
    }) => {
      await underTheWorker(page);
      // Preload links carry the address in href and module scripts in src. The paths are sorted
      // because they are compared with the sorted cache contents at the end.
      const startUpScripts = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[rel="preload"][as="script"], script[type="systemjs-module"]')]
          .map((element) => new URL(element instanceof HTMLLinkElement ? element.href : element.src).pathname)
          .sort(),
      );
      expect(startUpScripts.length).toBeGreaterThan(1);

      const later = await context.newPage();
      // The browser's own network events name the cache that answered. They have to be enabled
      // before the page is opened, or the first scripts would go unrecorded.
      const network = await context.newCDPSession(later);
      await network.send('Network.enable');
      const answeredFrom = new Map<string, string | undefined>();
      network.on('Network.responseReceived', ({ response }) => {
        const path = new URL(response.url).pathname;
        if (startUpScripts.includes(path)) answeredFrom.set(path, response.cacheStorageCacheName);
      });
      await later.goto('/tabs/course');
      await expect(later.locator('app-courses .category-card').first()).toBeVisible();

      // The cache that answered the first script is the one expected for all of them. The pattern
      // also fails on undefined, which is what a script answered from elsewhere would leave.
      const cache = answeredFrom.get(startUpScripts[0]!);
      expect(cache).toMatch(/^start-up:/);
      // For the scripts /a.js and /b.js, both must map to the same cache name. A script that was
      // not requested, or that came from another cache, shows up as a difference.
      expect(Object.fromEntries(answeredFrom)).toEqual(Object.fromEntries(startUpScripts.map((path) => [path, cache])));
      // The callback runs in the page and cannot see the test's variables, so the cache name is
      // passed as an argument.
      const kept = await later.evaluate(async (name) => {
        const requests = await (await caches.open(name)).keys();
        return requests.map((request) => new URL(request.url).pathname).sort();
      }, cache!);
      // Equality in both directions: no start-up script is missing from the cache and no other
      // file is in it.
      expect(kept).toEqual(startUpScripts);
    });

    test('without a network just after a first visit, a fresh start opens the screens that visit used: the worker keeps what the page loaded before it took over', async ({
      page,
      context,
    }) => {
      // Unlike the tests above, this one opens its screens without first waiting for the worker,
      // so their code may be loaded before the worker has control.
      await page.goto('/tabs/course');
      await expect(page.locator('app-courses .category-card').first()).toBeVisible();
      await tabButton(page, 'Account').click();
      await expect(page.locator('app-account')).toBeVisible();
      await tabButton(page, 'Course').click();
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // Keeping those files goes on in the background, so the check is repeated for up to 15
      // seconds. An empty list means that each script and style the page loaded has a copy in a
      // cache.
      await expect.poll(() => page.evaluate(codeNotKept), { timeout: 15_000 }).toEqual([]);

      await context.setOffline(true);
      // A full page load drops the modules in memory, so the screens can open only from what was
      // kept.
      await page.goto('/tabs/course');
      await expect(page.locator('app-courses').getByRole('heading', { name: 'Courses' })).toBeVisible();
      await tabButton(page, 'Account').click();
      await expect(page).toHaveURL(/\/tabs\/account$/);
      await expect(page.locator('app-account')).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await context.setOffline(false);
    });

    test('a document downloaded online opens without a network after a fresh start: the viewer and pdf.js were kept with it', async ({
      page,
      request,
      platform,
      context,
    }) => {
      // Comes first so that the code fetched during the enrolment and the download passes through
      // the worker.
      await underTheWorker(page);
      const enrolled = await enrolledLearner(page, request, platform);
      const course = await courseLessons(page, enrolled.title);
      // Any lesson that is not a video and whose attachment ends in .pdf will do. The type is
      // tested first, so a video's attachment_url is never read.
      const notes = course.sections
        .flatMap((section) => section.lessons)
        .find((lesson) => lesson.lesson_type !== 'video' && lesson.attachment_url.endsWith('.pdf'));
      expect(notes, 'a PDF lesson in the course').toBeDefined();
      await downloadLesson(page, notes!);

      await context.setOffline(true);
      await page.goto('/tabs/course');
      await tabButton(page, 'My Course').click();
      await openCourse(page, enrolled.title);
      await lessonsScreen(page).getByRole('button', { name: `Read ${notes!.title}` }).click();
      const viewer = page.locator('app-pdf-viewer-modal');
      // The first page being visible as an image shows that the viewer opened and drew the
      // document, not just that its frame appeared.
      await expect(viewer.getByRole('img', { name: 'Page 1' })).toBeVisible();
      await viewer.getByRole('button', { name: 'Close notes' }).click();
      await expect(viewer).toHaveCount(0);
      await context.setOffline(false);
    });
  });

  test('without its files, a tap that needs a screen says "You are offline" and stays', async ({ page, context }) => {
    // This test stands outside the inner group, so that group's 'allow' setting for service
    // workers does not apply. The category screen is not opened online first, and the tap offline
    // must leave the learner on the Courses tab.
    await page.goto('/tabs/course');
    const category = page.locator('app-courses .category-card').first();
    await expect(category).toBeVisible();
    await screenSettled(page);

    await context.setOffline(true);
    await category.click();
    await expect(page.locator('ion-toast')).toContainText(OFFLINE);
    await expect(page).toHaveURL(/\/tabs\/course$/);
    await context.setOffline(false);
  });
});
