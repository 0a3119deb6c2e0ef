/*
 * Drives the app through its screens, modals, sheets and overlays and runs axe on what each one
 * shows, once for every entry of LOOKS. A test brings the app to a state, waits until that state
 * is on screen and hands the page to expectNoViolations, which lets animations end, takes a
 * screenshot and records the findings. States that would pass too quickly, such as a spinner or a
 * loading overlay, are kept on screen by holdReplies, whose returned function lets the requests go
 * on. The look's name has to be stored in lookShown before the first check, because the
 * screenshot's path is built from it.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { alertDialog, chooseInSelect, signIn, tabButton } from './support/session';
import { STUDY_SKILLS, openStudySkillsLessons, screenSettled, useLook } from './support/layout';
import { LOOKS } from '../tools/looks';
import { CatalogueCourse } from './support/wire';
import { addCourse, bundleScreen, checkout, openBundle, plainCourses } from './support/bundle';
import { contrast } from './support/contrast';

/** The look of the test that runs now, which names the folder of its screenshots. */
let lookShown = '';

/**
 * Every rule axe knows, of any impact (WCAG A and AA, and best practices such as landmarks), on
 * what the page shows now. Soft, so that one run lists the findings of every screen it walks.
 * Animations that end (an overlay's entrance, a tap's ripple) end first: halfway through a fade, axe would judge
 * colours that the screen never keeps. A screenshot of what axe judged is kept, to be looked at.
 */
async function expectNoViolations(page: Page, where: string): Promise<void> {
  // The callback runs in the browser and is called again until it returns true, so it can use
  // nothing from this module. It builds the list of roots anew each time, which picks up overlays
  // added since the last call.
  await page.waitForFunction(() => {
    // Ionic animates overlays and ripples inside shadow trees, which the document's list leaves out.
    const roots: (Document | ShadowRoot)[] = [document];
    // The loop also walks the roots that it adds, so that nested shadow trees count.
    for (const root of roots) {
      // querySelectorAll does not enter shadow trees, so each root has to be searched separately.
      // A closed shadow root reads as null here and stays out of the list.
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    // A ripple fades in two animations with a pause between them: it has ended when it is gone.
    const rippling = roots.some((root) => root.querySelector('.ripple-effect') !== null);
    // An endless animation, such as a turning spinner, has an endTime of Infinity and is let
    // through; without that exception a loading screen would never count as settled and the wait
    // would time out. A 200 ms fade has a finite endTime and blocks for as long as it is running.
    return (
      !rippling &&
      roots
        .flatMap((root) => root.getAnimations())
        .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity)
    );
  });
  // Each run of characters other than letters and digits becomes one hyphen: "the My Course tab,
  // signed out" is saved as the-My-Course-tab-signed-out.png. Two checks with the same `where` in
  // one look would write to the same file, so each needs wording of its own.
  await page.screenshot({ path: `test-results/looks/${lookShown}/${where.replaceAll(/[^a-z0-9]+/gi, '-')}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each violation becomes one string with its impact, its rule and the selectors of the elements
  // concerned, so that the failed comparison with an empty list prints what was found and where.
  const found = violations.map(
    (violation) => `${violation.impact} ${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
  expect.soft(found, `axe findings on ${where}`).toEqual([]);
}

/** Holds the replies to requests whose path starts with `path` until `release` is called. */
async function holdReplies(page: Page, path: string): Promise<() => void> {
  // A Promise runs its executor at once, so `release` is assigned before anything can call it; the
  // `!` tells TypeScript so, which cannot see it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Only the start of the path is compared: a query string plays no part, and a short prefix such
  // as '/api/' holds every API request of the page.
  await page.route(
    (url) => url.pathname.startsWith(path),
    async (route) => {
      // Once released, the promise stays settled, so later requests to the same path pass straight
      // through and the route can stay in place.
      await released;
      await route.continue();
    },
  );
  // The route is already in force when the caller gets this function, so a tap made after awaiting
  // holdReplies cannot send its request past the hold.
  return release;
}

// The tests are registered while the module loads, one group for each look; the look's name in the
// group's title keeps their titles apart.
for (const look of LOOKS) {
  test.describe(`accessibility in the ${look.name} look`, () => {
    // Runs ahead of the test's first navigation. lookShown is shared by the tests that run in one
    // worker process, so it is set anew for each of them.
    test.beforeEach(async ({ page }) => {
      lookShown = look.name;
      await useLook(page, look);
    });

    test('the tabs, the sign-in and sign-up forms and their overlays, signed out', async ({ page }) => {
      // Both holds have to be in place before the page opens, since the Courses tab asks for its
      // lists as it loads. While neither has an answer, the tab shows the two spinners expected
      // below.
      const releaseCatalogue = await holdReplies(page, '/api/top_courses');
      const releaseCategories = await holdReplies(page, '/api/categories');
      await page.goto('/tabs/course');
      const courses = page.locator('app-courses');
      await expect(courses.locator('ion-spinner')).toHaveCount(2);
      await expectNoViolations(page, 'the Courses tab while it loads');
      releaseCatalogue();
      releaseCategories();
      // A card of each list has to be there before the next check; with only one of them, axe
      // could judge a tab that is still half loading.
      await expect(courses.locator('.course-card').first()).toBeVisible();
      await expect(courses.locator('.category-card').first()).toBeVisible();
      await expectNoViolations(page, 'the Courses tab');

      await page.goto('/tabs/my_course');
      await expect(page.locator('app-my-courses app-do-login')).toBeVisible();
      await expectNoViolations(page, 'the My Course tab, signed out');
      await tabButton(page, 'Wishlist').click();
      await screenSettled(page);
      await expectNoViolations(page, 'the Wishlist tab');
      await tabButton(page, 'Account').click();
      await screenSettled(page);
      await expectNoViolations(page, 'the Account tab, signed out');

      await page.goto('/sign-in');
      const signInScreen = page.locator('app-sign-in');
      await expect(signInScreen.getByPlaceholder('Email')).toBeVisible();
      await expectNoViolations(page, 'the sign-in screen');
      // Tapped with both fields still empty, to bring up the field messages.
      await signInScreen.getByRole('button', { name: 'Sign in' }).click();
      await expect(signInScreen.locator('.field-message').first()).toBeVisible();
      await expectNoViolations(page, 'the sign-in screen with its messages');
      await signInScreen.getByPlaceholder('Email').fill('nobody@example.com');
      await signInScreen.getByPlaceholder('Password').fill('not-the-password');
      // Set only now, just before the filled-in form is sent: the loading overlay stays up for as
      // long as the login has no answer.
      const releaseLogin = await holdReplies(page, '/api/login');
      await signInScreen.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
      await expectNoViolations(page, 'the sign-in loading overlay');
      // The request now reaches the server, whose refusal of these made-up credentials brings up
      // the alert.
      releaseLogin();
      await expect(alertDialog(page)).toContainText('Login failed');
      await expectNoViolations(page, 'the failed sign-in alert');
      // Each overlay is closed and waited out to a count of zero before the test goes on. One left
      // open would cover the next control to be tapped and be judged along with the next screen.
      await alertDialog(page).getByRole('button').first().click();
      await expect(alertDialog(page)).toHaveCount(0);

      await page.getByText('Forgot password?').click();
      const recovery = page.locator('ion-modal');
      await expect(recovery.getByText('Password Recovery')).toBeVisible();
      await expectNoViolations(page, 'the password recovery modal');
      await page.keyboard.press('Escape');
      await expect(recovery).toHaveCount(0);

      await page.getByText('Sign Up', { exact: true }).click();
      const signup = page.locator('app-signup');
      await expect(signup.getByPlaceholder('First Name')).toBeVisible();
      await screenSettled(page);
      await expectNoViolations(page, 'the sign-up screen');
      await signup.getByRole('button', { name: 'Sign up' }).click();
      await expect(signup.locator('.field-message').first()).toBeVisible();
      await expectNoViolations(page, 'the sign-up screen with its messages');
    });

    test('the catalogue, the account screens, the code modal and the password alert, signed in', async ({ page, platform }) => {
      // The account is made for this test alone, so no mail or change of another test can reach
      // it.
      const learner = await platform.newLearner();
      await signIn(page, learner.email, learner.password);
      await screenSettled(page);
      await expectNoViolations(page, 'the Courses tab, signed in');

      const courses = page.locator('app-courses');
      const release = await holdReplies(page, '/api/category_wise_course');
      await courses.locator('.category-card').first().click();
      const category = page.locator('app-category-courses');
      // The text can be in the page before the move to the new screen has ended, so the test waits
      // for both before axe looks.
      await expect(category.getByText('Processing ...')).toBeVisible();
      await screenSettled(page);
      await expectNoViolations(page, 'the category screen while it loads');
      release();
      await expect(category.locator('.course-card').first()).toBeVisible();
      await expectNoViolations(page, 'the category screen');

      await category.locator('.course-card').first().click();
      await expect(page).toHaveURL(/\/details$/);
      await screenSettled(page);
      await expectNoViolations(page, 'the details screen');
      await page.locator('app-details ion-segment-button').filter({ hasText: 'Requirements' }).click();
      await expectNoViolations(page, 'the details screen with its requirements');

      // Loads the app afresh on a tab, because the next step needs the tab bar. The sign-in has to
      // outlast the reload, as the signed-in tabs are checked next.
      await page.goto('/tabs/course');
      await screenSettled(page);

      await tabButton(page, 'My Course').click();
      await screenSettled(page);
      await expectNoViolations(page, 'the My Course tab, signed in');
      await page.locator('app-my-courses').getByRole('button', { name: 'Downloads' }).click();
      await expect(page.locator('app-downloads .space')).toBeVisible();
      await screenSettled(page);
      await expectNoViolations(page, 'the Downloads screen');
      await page.goto('/tabs/course');
      await screenSettled(page);

      await tabButton(page, 'Account').click();
      const account = page.locator('app-account');
      await expect(account.getByRole('button', { name: 'Change Password', exact: true })).toBeVisible();
      await screenSettled(page);
      await expectNoViolations(page, 'the Account tab, signed in');

      await account.getByRole('button', { name: 'Change Password', exact: true }).click();
      // Picked by its heading and not by its tag alone, so that the later wait for a count of zero
      // speaks of this modal.
      const codeModal = page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: 'Code Verification' }) });
      await expect(codeModal).toBeVisible();
      await expectNoViolations(page, 'the code verification modal');
      // The code is read from the mail that the platform sent to this learner's address. Without
      // such a mail nothing is typed below, and the wait for the modal to close fails.
      const code = (await platform.outbox()).find((mail) => mail.to === learner.email)?.code ?? '';
      await codeModal.getByRole('textbox', { name: 'Digit 1' }).click();
      // Only the first digit's box was clicked: the keys go to whichever box has the focus, so the
      // modal has to move it on by itself. No button is pressed either; the full code is what
      // closes the modal.
      await page.keyboard.type(code);
      await expect(codeModal).toHaveCount(0);
      await expect(alertDialog(page)).toContainText('Change Password !');
      await expectNoViolations(page, 'the password alert');
      // Cancelled, so that the account keeps its password and its session for the screen that
      // follows.
      await alertDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(alertDialog(page)).toHaveCount(0);

      await account.getByRole('button', { name: 'Edit Profile', exact: true }).click();
      await expect(page).toHaveURL(/\/update-profile$/);
      await expect(page.locator('app-update-profile ion-input').first()).toBeVisible();
      await screenSettled(page);
      await expectNoViolations(page, 'the update profile screen');
    });

    test('self-enrolment and the bundle while they process, and the checkout page', async ({ page, platform, request }) => {
      const learner = await platform.newLearner();
      await signIn(page, learner.email, learner.password);

      await page.goto('/enroll_self');
      const enrol = page.locator('app-enroll-self');
      await expect(enrol.getByText('Select Category and Course')).toBeVisible();
      await expectNoViolations(page, 'the self-enrolment screen');
      const groups: { category_name: string; sub_category: { name: string }[] }[] = await (await request.get('/api/catsub')).json();
      // The sheet needs at least one sub-category to offer, so categories without any are passed
      // over. If the catalogue had none that fits, `group` would be undefined and the next line
      // would throw.
      const group = groups.find((entry) => entry.sub_category.length > 0)!;
      // Choosing the category is what opens the sub-category sheet; there is no tap of its own for
      // it.
      await chooseInSelect(page, enrol, 'Category', group.category_name);
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toContainText('Select Sub Category');
      await expectNoViolations(page, 'the sub-category sheet');
      await sheet.getByRole('button', { name: group.sub_category[0].name }).click();
      await expect(sheet).toHaveCount(0);
      const courses: CatalogueCourse[] = await (await request.get('/api/all_courses')).json();
      // The course is not matched to the chosen sub-category, and the toast's colour is not
      // checked below: here only the look of the answer counts, whether it is a yes or a no.
      await chooseInSelect(page, enrol, 'Select Course', courses[0].title);
      const releaseEnrolment = await holdReplies(page, '/api/enroll_migrated_user');
      await enrol.getByRole('button', { name: 'Enroll' }).click();
      await expect(enrol.getByText('Processing ...')).toBeVisible();
      await expectNoViolations(page, 'the self-enrolment screen while it processes');
      releaseEnrolment();
      await expect(page.locator('ion-toast')).toBeVisible();
      // The answer takes the learner back to the tabs; the screen that sent it has gone once they show.
      await expect(page).toHaveURL(/\/tabs\//);
      await expect(enrol).toHaveCount(0);
      await expectNoViolations(page, 'the self-enrolment answer in a toast');

      await page.goto('/bundle');
      const bundle = page.locator('app-bundle');
      await expect(bundle.getByText('Bundle Course', { exact: true })).toBeVisible();
      await expectNoViolations(page, 'the bundle screen');
      // The first two of these courses stay in the bundle and the third is added under a hold, so
      // the catalogue needs at least three titles without a hyphen.
      const plain = courses.filter((course) => !course.title.includes('-'));
      for (const course of plain.slice(0, 2)) {
        await chooseInSelect(page, bundle, 'Select Course', course.title);
        await bundle.getByRole('button', { name: 'Add course' }).click();
        await expect(bundle.getByText('Processing ...')).toHaveCount(0);
      }
      await expectNoViolations(page, 'the bundle screen with two courses');
      await chooseInSelect(page, bundle, 'Select Course', plain[2].title);
      // The broad prefix holds whichever API request the button sends, so the processing text
      // stays until the release.
      const releaseCheck = await holdReplies(page, '/api/');
      await bundle.getByRole('button', { name: 'Add course' }).click();
      await expect(bundle.getByText('Processing ...')).toBeVisible();
      await expectNoViolations(page, 'the bundle screen while it processes');
      releaseCheck();
      await expect(bundle.getByText('Processing ...')).toHaveCount(0);
      // Takes the released holds off the page. It comes after the processing text has gone, when
      // the held request has been answered.
      await page.unrouteAll();

      await bundle.getByRole('button', { name: 'Remove ' + plain[2].title }).click();
      await bundle.getByRole('button', { name: 'Buy Now' }).click();
      // This constant hides the imported checkout helper throughout this test.
      const checkout = page.getByRole('dialog', { name: 'Paystack checkout (demo)' });
      await expect(checkout).toBeVisible();
      await expectNoViolations(page, 'the checkout page');
      const releaseCharge = await holdReplies(page, '/paystack/charge');
      await checkout.getByRole('button', { name: 'Pay' }).click();
      // The checkout writes "Processing…" with a single ellipsis character, while the app's own
      // screens write a space and three dots; the two texts do not match each other.
      await expect(checkout.getByRole('button', { name: 'Processing…' })).toBeDisabled();
      await expectNoViolations(page, 'the checkout page while it charges');
      releaseCharge();
      // Waiting for the checkout to close and the selection to empty keeps the test from ending
      // while the released charge is still under way.
      await expect(checkout).toHaveCount(0);
      await expect(bundle.locator('.entry')).toHaveCount(0);
    });

    test('the Account tab with a payment the school has not recorded yet, sent again', async ({ page, platform, request }) => {
      const learner = await platform.newLearner();
      await openBundle(page, learner);
      for (const course of await plainCourses(request, 2)) await addCourse(page, course);
      // The order's first sending fails; every later one waits for an answer that does not come, so
      // the card keeps one look (sending again) while axe reads it.
      let sendings = 0;
      // The counter goes up before it is compared: sending 1 is cut off as a reset connection,
      // while for sendings 2, 3 and so on the handler returns without answering or continuing the
      // route, which leaves them pending.
      await page.route('**/api/bundle_course', (route) => (++sendings === 1 ? route.abort('connectionreset') : undefined));
      await bundleScreen(page).getByRole('button', { name: 'Buy Now' }).click();
      await checkout(page).getByRole('button', { name: 'Pay' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: /could not be recorded yet/ })).toBeVisible();
      await page.locator('app-bundle ion-back-button').click();
      const notice = page.getByRole('region', { name: 'Payment not yet recorded' });
      // The processing row shows that a later sending has begun; as that one gets no answer, the
      // row stays while axe reads the card.
      await expect(notice.locator('app-processing-row')).toBeVisible();
      const support = notice.getByRole('button', { name: 'Live Support' });
      await expect(support).toBeVisible();
      await expectNoViolations(page, 'the Account tab with a payment not yet recorded');
      // Axe leaves a text over a shadow tree's see-through background unjudged: the button's text
      // against the card it is drawn on.
      const text = await support.evaluate((button) => getComputedStyle(button).color);
      const card = await notice.locator('ion-card').evaluate((element) => getComputedStyle(element).backgroundColor);
      // 4.5 is the lowest contrast ratio that WCAG AA allows for text of normal size, on a scale
      // from 1 for equal colours to 21 for black on white. Unlike the axe findings, a miss here
      // ends the test at once.
      expect(contrast(text, card), `Live Support, ${text} on ${card}`).toBeGreaterThanOrEqual(4.5);
      // A sending is still without its answer at this point. With 'ignoreErrors' the routes are
      // removed without waiting for running handlers, and errors that these throw later are
      // swallowed.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });

    test('the lessons screen, its sheet, and the notes and video viewers', async ({ page, request, platform }) => {
      await openStudySkillsLessons(page, request, platform);
      await screenSettled(page);
      await expectNoViolations(page, 'the lessons screen');
      const lessons = page.locator('app-course-lesson');

      await lessons.getByRole('button', { name: 'Read Course notes' }).click();
      const sheet = page.getByRole('dialog', { name: 'Play Options' });
      await expect(sheet.getByRole('button', { name: 'Read File' })).toBeVisible();
      await expectNoViolations(page, 'the Play Options sheet');
      await sheet.getByRole('button', { name: 'Read File' }).click();
      const viewer = page.locator('app-pdf-viewer-modal');
      await expect(viewer.getByText('NOTES', { exact: true })).toBeVisible();
      // The title alone would not show that a page of the notes has been drawn, so the first
      // canvas has to be visible too.
      await expect(viewer.locator('canvas').first()).toBeVisible();
      await expectNoViolations(page, 'the notes viewer');
      await viewer.getByRole('button', { name: 'Close notes' }).click();
      await expect(viewer).toHaveCount(0);

      await lessons.getByRole('button', { name: `Play Welcome to ${STUDY_SKILLS}` }).click();
      await page.getByRole('dialog', { name: 'Play Options' }).getByRole('button', { name: 'Play Video' }).click();
      const player = page.locator('app-video-player-modal');
      // Waits for the video element only; whether the film plays makes no difference to this
      // check.
      await expect(player.locator('video')).toBeVisible();
      await expectNoViolations(page, 'the video player');
    });
  });
}
