// Screenshots of every screen of one or two web builds of the app, to tell whether a change moved a
// pixel: `npx tsx scripts/screenshots.ts BUILD_A/browser [BUILD_B/browser] [--out=DIR]`, with folders
// that `npm run build -- --output-path=BUILD_A` wrote. Each look of each build gets a fresh demo
// platform of this tree, so every walk starts from the same seeded data. The pictures go to
// DIR/1/<look>/<screen>.png (DIR/2/... for the second build; DIR is test-results/screenshots unless
// --out says); with two builds, every screen is compared pixel by pixel, each count is printed, and
// where pixels differ a picture of them goes to DIR/diff/<look>/<screen>.png. The exit status is 1
// when a screen differs, could not be reached or never held still, 2 when the command is wrong.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, Page, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, requireChromium } from '../tools/chromium';
import { startDemoPlatform } from '../tools/demo-platform';
import { IONIC_PERSISTED_CONFIG, LOOKS, Look } from '../tools/looks';

const USAGE = 'Usage: npx tsx scripts/screenshots.ts BUILD_A/browser [BUILD_B/browser] [--out=DIR]';
const VIEWPORT = { width: 390, height: 844 };
const LEARNER = { email: 'learner@demo.school', password: 'learner123' };
/** A course of the learner's, whose first section holds the PDF notes that the walk downloads. */
const COURSE = 'Basic Accounting';
/** Courses that the learner may bundle: not enrolled in either. */
const BUNDLE_COURSES = [
  { id: '2', name: 'Cost Accounting Essentials' },
  { id: '3', name: 'Bookkeeping for Small Businesses' },
];
/** What the storage estimate answers, so that "Space left" reads alike on every machine. */
const STORAGE_QUOTA = 8 * 1024 ** 3;
const WAIT_MS = 15_000;
/** Screenshots of a screen are taken until two in a row are alike, at most this many. */
const MAX_TRIES = 10;

/** Takes the screenshot of the screen shown now under this name. */
type Shoot = (screen: string) => Promise<void>;

function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
}

function lookFolder(look: Look): string {
  return `${look.mode}-${look.colorScheme}`;
}

/**
 * Before the app's scripts: Ionic's look as `?ionic:mode=ios` would persist it, with its
 * animations and ripples off, and a storage estimate that does not depend on the machine's disk.
 */
function stillApp({ key, mode, quota }: { key: string; mode: Look['mode']; quota: number }): void {
  sessionStorage.setItem(key, JSON.stringify({ mode, animated: false, rippleEffect: false }));
  navigator.storage.estimate = () => Promise.resolve({ quota, usage: 0 });
}

/**
 * Waits until the screen holds still: no screen entering, no notice or loading overlay that goes
 * by itself, every picture in view loaded and decoded (backgrounds too), the fonts ready and
 * every animation over; then draws the pictures and rounded corners again.
 */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      // The loop also walks the roots that it adds, so that nested shadow trees count.
      for (const root of roots) {
        for (const element of root.querySelectorAll('*'))
          if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      const loading = roots.some((root) =>
        [...root.querySelectorAll('img')].some((img) => {
          const box = img.getBoundingClientRect();
          const inView =
            box.width > 0 &&
            box.bottom > 0 &&
            box.top < innerHeight &&
            box.right > 0 &&
            box.left < innerWidth;
          return img.getAttribute('src') && !img.complete && inView;
        }),
      );
      const passing = document.querySelector(
        '.ion-page-invisible, ion-toast:not(.overlay-hidden), ion-loading:not(.overlay-hidden)',
      );
      return !loading && passing === null;
    },
    undefined,
    { polling: 100 },
  );
  await page.evaluate(async () => {
    await document.fonts.ready;
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots) {
      for (const element of root.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const images = roots.flatMap((root) => [...root.querySelectorAll('img')]);
    const backgrounds = [...document.querySelectorAll<HTMLElement>('*')].filter((element) =>
      getComputedStyle(element).backgroundImage.startsWith('url('),
    );
    const sources = backgrounds.map(
      (element) => /url\("?(.*?)"?\)/.exec(getComputedStyle(element).backgroundImage)![1],
    );
    // A lazy picture out of view is not loaded, and its decoding would wait until it is.
    const decoding = [
      ...images.filter((image) => image.complete),
      ...sources.map((source) => Object.assign(new Image(), { src: source })),
    ];
    await Promise.all(decoding.map((image) => image.decode().catch(() => undefined)));
    // Spinners stop and what moves ends, here rather than in the screenshot: stopping a spinner
    // changes which parts the browser draws apart, and with it the edge of a rounded corner beside it.
    for (const animation of roots.flatMap((root) => root.getAnimations())) {
      if (Number.isFinite(animation.effect?.getComputedTiming().endTime)) animation.finish();
      else animation.cancel();
    }
    // Chromium's first drawing of a picture or of a rounded corner varies by a shade or two from
    // one run to the next; drawn again once everything is decoded and still, it comes out alike.
    const rounded = roots.flatMap((root) =>
      [...root.querySelectorAll<HTMLElement>('*')].filter(
        (element) => getComputedStyle(element).borderRadius !== '0px',
      ),
    );
    const redrawn: HTMLElement[] = [...new Set([...images, ...backgrounds, ...rounded])];
    const opacities = redrawn.map((element) => element.style.opacity);
    for (const element of redrawn) element.style.opacity = '0.99';
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    redrawn.forEach((element, i) => (element.style.opacity = opacities[i]));
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
  });
}

/** A `Shoot` into the folder; screens that never held still are added to `restless`. */
function camera(page: Page, folder: string, restless: string[]): Shoot {
  mkdirSync(folder, { recursive: true });
  return async (screen) => {
    let last: Buffer | undefined;
    for (let tries = 0; tries < MAX_TRIES; tries += 1) {
      await atRest(page);
      const picture = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      if (last?.equals(picture)) break;
      last = picture;
      if (tries === MAX_TRIES - 1)
        restless.push(`${join(folder, screen)}: no two screenshots in a row alike`);
    }
    writeFileSync(join(folder, `${screen}.png`), last!);
  };
}

function tabButton(page: Page, label: string) {
  return page.locator('ion-tab-button').filter({ has: page.getByText(label, { exact: true }) });
}

function accountRow(page: Page, text: string) {
  return page.locator('app-account').getByRole('button', { name: text, exact: true });
}

function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

async function signedOut(page: Page, shoot: Shoot): Promise<void> {
  await page.goto('/tabs/course');
  const courses = page.locator('app-courses');
  await courses.locator('.course-card').first().waitFor();
  await courses.locator('.category-card').first().waitFor();
  await shoot('courses');

  await courses.locator('.category-card').first().click();
  await page.locator('app-category-courses .course-card').first().waitFor();
  await shoot('category-courses');

  await page.goto('/tabs/my_course');
  await page.locator('app-my-courses app-do-login').waitFor();
  await shoot('my-courses-signed-out');
  await tabButton(page, 'Wishlist').click();
  await page.locator('app-wishlist app-no-data').waitFor();
  await shoot('wishlist-signed-out');
  await tabButton(page, 'Account').click();
  await accountRow(page, 'Log In').waitFor();
  await shoot('account-signed-out');

  await accountRow(page, 'Log In').click();
  const signIn = page.locator('app-sign-in');
  await signIn.getByPlaceholder('Email').waitFor();
  await shoot('sign-in');
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  await signIn.locator('.field-message').first().waitFor();
  await shoot('sign-in-messages');
  await signIn.getByPlaceholder('Email').fill('nobody@example.com');
  await signIn.getByPlaceholder('Password').fill('not-the-password');
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  await alertDialog(page).waitFor();
  await shoot('sign-in-failed-alert');
  await alertDialog(page).getByRole('button').first().click();
  await alertDialog(page).waitFor({ state: 'detached' });

  await signIn.getByText('Forgot password?').click();
  const recovery = page.locator('ion-modal');
  await recovery.getByText('Password Recovery').waitFor();
  await shoot('password-recovery');
  await page.keyboard.press('Escape');
  await recovery.waitFor({ state: 'detached' });

  await signIn.getByText('Sign Up', { exact: true }).click();
  const signUp = page.locator('app-signup');
  await signUp.getByPlaceholder('First Name').waitFor();
  await shoot('sign-up');
  await signUp.getByRole('button', { name: 'Sign up' }).click();
  await signUp.locator('.field-message').first().waitFor();
  await shoot('sign-up-messages');
}

async function signedIn(page: Page, shoot: Shoot): Promise<void> {
  await page.goto('/sign-in');
  await page.getByPlaceholder('Email').fill(LEARNER.email);
  await page.getByPlaceholder('Password').fill(LEARNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/tabs\/course$/);
  await page.locator('app-courses .category-card').first().waitFor();
  await shoot('courses-signed-in');

  await tabButton(page, 'My Course').click();
  const myCourses = page.locator('app-my-courses');
  const course = myCourses.locator('.course-card').filter({ hasText: COURSE });
  await course.waitFor();
  await shoot('my-courses');
  await page.context().setOffline(true);
  await myCourses.getByRole('button', { name: 'Refresh' }).click();
  await myCourses.locator('app-offline-band').waitFor();
  await shoot('my-courses-offline');
  await page.context().setOffline(false);
  await myCourses.getByRole('button', { name: 'Refresh' }).click();
  await myCourses.locator('app-offline-band').waitFor({ state: 'detached' });

  await course.click();
  const details = page.locator('app-details');
  await details.getByRole('button', { name: 'Go To Course' }).waitFor();
  await shoot('details');
  await details.locator('ion-segment-button').filter({ hasText: 'Requirements' }).click();
  await details.getByText('Course Requirements').waitFor();
  await shoot('details-requirements');

  await details.getByRole('button', { name: 'Go To Course' }).click();
  const lessons = page.locator('app-course-lesson');
  await lessons.getByRole('heading', { name: COURSE, exact: true }).waitFor();
  await shoot('lessons');
  await lessons.getByRole('button', { name: 'Read Course notes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Play Options' });
  await sheet.getByRole('button', { name: 'Download' }).waitFor();
  await shoot('play-options');
  await sheet.getByRole('button', { name: 'Download' }).click();
  const viewer = page.locator('app-pdf-viewer-modal');
  await viewer.getByRole('img', { name: 'Page 1' }).waitFor();
  await viewer.getByRole('button', { name: 'Close notes' }).click();
  await viewer.waitFor({ state: 'detached' });
  await lessons.getByRole('button', { name: 'Back' }).click();
  await details.locator('ion-back-button').click();
  await myCourses.getByRole('button', { name: 'Downloads' }).click();
  const downloads = page.locator('app-downloads');
  await downloads.locator('.course-title').waitFor();
  await shoot('downloads');
  await downloads.locator('ion-back-button').click();

  await tabButton(page, 'Wishlist').click();
  await page.locator('app-wishlist app-no-data').waitFor();
  await shoot('wishlist');
  await tabButton(page, 'Account').click();
  await accountRow(page, 'Log Out').waitFor();
  await shoot('account');

  await accountRow(page, 'Change Password').click();
  const codeModal = page
    .locator('ion-modal')
    .filter({ has: page.getByRole('heading', { name: 'Code Verification' }) });
  await codeModal.waitFor();
  await shoot('code-verification');
  const outbox: { to: string; code?: string }[] = await (
    await page.request.get('/demo/outbox.json')
  ).json();
  await codeModal.getByRole('textbox', { name: 'Digit 1' }).click();
  await page.keyboard.type(outbox.find((mail) => mail.to === LEARNER.email)?.code ?? '');
  await alertDialog(page).filter({ hasText: 'Change Password !' }).waitFor();
  await shoot('change-password-alert');
  await alertDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await alertDialog(page).waitFor({ state: 'detached' });

  await accountRow(page, 'Edit Profile').click();
  const profile = page.locator('app-update-profile');
  await profile.locator('ion-input').first().waitFor();
  await shoot('update-profile');
  await profile.locator('ion-back-button').click();

  await accountRow(page, 'Bundle Course').click();
  const bundle = page.locator('app-bundle');
  await bundle.locator('ion-select').waitFor();
  await shoot('bundle');
  await bundle.locator('ion-select').click();
  await alertDialog(page).getByRole('radio').first().waitFor();
  await shoot('bundle-course-choice');
  await alertDialog(page).getByRole('radio', { name: BUNDLE_COURSES[0].name }).click();
  await alertDialog(page).getByRole('button', { name: 'Okay' }).click();
  await alertDialog(page).waitFor({ state: 'detached' });
  await bundle.getByRole('button', { name: 'Add course' }).click();
  await bundle.locator('.entry').waitFor();
  await bundle.locator('app-processing-row').waitFor({ state: 'detached' });
  await shoot('bundle-one-course');

  await page.goto('/enroll_self');
  await page.locator('app-enroll-self').getByText('Select Category and Course').waitFor();
  await shoot('enroll-self');

  await pendingPayment(page, shoot);
}

/**
 * The Account tab with a bundle payment that waits for its order, sent again at start-up: the
 * payment's requests get no reply, so the notice keeps its busy row.
 */
async function pendingPayment(page: Page, shoot: Shoot): Promise<void> {
  await page.route(/\/(paystack-proxy|api\/bundle_course)/, () => undefined);
  await page.evaluate((courses) => {
    const payment = {
      reference: 'T-screenshots',
      amount: 5000,
      bundled_course: courses,
      status: 'success',
    };
    localStorage.setItem(
      `CapacitorStorage.pending_payment_${localStorage.getItem('CapacitorStorage.user_id')}`,
      JSON.stringify(payment),
    );
  }, BUNDLE_COURSES);
  await page.goto('/tabs/account');
  await page.locator('app-pending-payment-notice app-processing-row').waitFor();
  await shoot('account-payment-pending');
}

/**
 * Every screen of the build in every look, into `folder`; gives what went wrong. A walk that stops
 * leaves a picture of where it stopped in `stops`.
 */
async function shootBuild(build: string, folder: string, stops: string): Promise<string[]> {
  const problems: string[] = [];
  for (const look of LOOKS) {
    const platform = await startDemoPlatform(build);
    // A browser of its own: what an earlier walk left in the browser changed the edges of a
    // rounded corner by a shade.
    const browser = await launchChromium();
    const context = await browser.newContext({
      baseURL: platform.url,
      viewport: VIEWPORT,
      hasTouch: true,
      colorScheme: look.colorScheme,
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
    });
    await context.addInitScript(stillApp, {
      key: IONIC_PERSISTED_CONFIG,
      mode: look.mode,
      quota: STORAGE_QUOTA,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    try {
      const shoot = camera(page, join(folder, lookFolder(look)), problems);
      await signedOut(page, shoot);
      await signedIn(page, shoot);
    } catch (error) {
      const stop = join(stops, `${lookFolder(look)}.png`);
      mkdirSync(stops, { recursive: true });
      await page.screenshot({ path: stop }).catch(() => undefined);
      problems.push(
        `${build}, ${look.name} look (${stop}): ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      await browser.close();
      await platform.stop();
    }
  }
  return problems;
}

/** The pixels that differ between two PNGs, and a picture of them in red over the first one faded. */
async function differingPixels(
  page: Page,
  first: Buffer,
  second: Buffer,
): Promise<{ count: number; picture: Buffer }> {
  const { count, picture } = await page.evaluate(
    async ([a, b]) => {
      // Functions in the page are written inline: tsx names a named one with a helper the page lacks.
      const [one, other] = await Promise.all(
        [a, b].map((base64) =>
          createImageBitmap(
            new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], {
              type: 'image/png',
            }),
          ),
        ),
      );
      const width = Math.max(one.width, other.width);
      const height = Math.max(one.height, other.height);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      // The first picture, the second, then the first faded as the ground of the red marks.
      const [p, q, shown] = [one, other, one].map((image, i) => {
        context.globalAlpha = i === 2 ? 0.25 : 1;
        context.clearRect(0, 0, width, height);
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, width, height);
      });
      let differ = 0;
      for (let i = 0; i < p.data.length; i += 4) {
        if (
          p.data[i] !== q.data[i] ||
          p.data[i + 1] !== q.data[i + 1] ||
          p.data[i + 2] !== q.data[i + 2] ||
          p.data[i + 3] !== q.data[i + 3]
        ) {
          differ += 1;
          shown.data.set([255, 0, 0, 255], i);
        }
      }
      context.putImageData(shown, 0, 0);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
      );
      return {
        count: differ,
        picture: btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join('')),
      };
    },
    [first.toString('base64'), second.toString('base64')],
  );
  return { count, picture: Buffer.from(picture, 'base64') };
}

/** Compares every screen of two folders of screenshots, prints each count, and gives the screens that differ. */
async function compareFolders(
  first: string,
  second: string,
  diffFolder: string,
): Promise<string[]> {
  const screens = (folder: string) =>
    existsSync(folder)
      ? readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) =>
          name.endsWith('.png'),
        )
      : [];
  const names = [...new Set([...screens(first), ...screens(second)])].sort();
  const browser = await launchChromium();
  const page = await browser.newPage();
  const differing: string[] = [];
  try {
    for (const name of names) {
      const screen = name.replace(/\.png$/, '');
      if (!existsSync(join(first, name)) || !existsSync(join(second, name))) {
        console.log(`${'missing'.padStart(8)}  ${screen}`);
        differing.push(`${screen}: taken of one build only`);
        continue;
      }
      const { count, picture } = await differingPixels(
        page,
        readFileSync(join(first, name)),
        readFileSync(join(second, name)),
      );
      console.log(`${String(count).padStart(8)}  ${screen}`);
      if (count > 0) {
        mkdirSync(join(diffFolder, name, '..'), { recursive: true });
        writeFileSync(join(diffFolder, name), picture);
        differing.push(`${screen}: ${count} pixels differ`);
      }
    }
    console.log(`${names.length} screens compared, ${differing.length} differ`);
  } finally {
    await browser.close();
  }
  return differing;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const out =
    args.find((arg) => arg.startsWith('--out='))?.slice('--out='.length) ??
    'test-results/screenshots';
  const builds = args.filter((arg) => !arg.startsWith('--'));
  const missing = builds.filter((build) => !existsSync(join(build, 'index.html')));
  if (builds.length < 1 || builds.length > 2 || missing.length > 0) {
    console.error(missing.length > 0 ? `No web build in ${missing.join(', ')}\n${USAGE}` : USAGE);
    return 2;
  }
  const folders = builds.map((_, i) => join(out, String(i + 1)));
  const diffFolder = join(out, 'diff');
  const stopFolders = builds.map((_, i) => join(out, `${i + 1}-stops`));
  for (const folder of [...folders, ...stopFolders, diffFolder])
    rmSync(folder, { recursive: true, force: true });
  const problems: string[] = [];
  for (const [i, build] of builds.entries())
    problems.push(...(await shootBuild(build, folders[i], stopFolders[i])));
  if (builds.length === 2)
    problems.push(...(await compareFolders(folders[0], folders[1], diffFolder)));
  for (const problem of problems) console.error(problem);
  return problems.length > 0 ? 1 : 0;
}

void main().then((status) => process.exit(status));
