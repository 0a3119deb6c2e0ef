/*
 * Checks that a bundle payment stays with the account that made it when the session changes
 * midway: by signing out, by another learner signing in from a second tab, or by the same account
 * signing in on a second phone. The tests hold a request at the decisive moment with hold, change
 * the session, then release it. Afterwards they compare what the pages sent, what the browser's
 * storage keeps under the payer's id, and what the platform recorded. Both a payment that goes
 * missing and one sent with the wrong token would show up in these comparisons.
 */
import { Page, Request, Route } from '@playwright/test';
import { addCourse, bundleScreen as screen, checkout, openBundle, ordersOf, plainCourses } from './support/bundle';
import { DemoPlatform, NewLearner, expect, guardPage, test } from './support/fixtures';
import { signIn, storedSession, submitSignIn, tabButton } from './support/session';
import { CatalogueCourse } from './support/wire';

/**
 * The toast's text for a bundle of two courses. It is used to show that the next learner does not
 * get to see it.
 */
const ADDED = 'Your 2 courses have been added to My Courses.';

/** A request the app sent for a payment: the verification (with its token header) or the order (with its token). */
interface PaymentRequest {
  /**
   * The key under which the page was handed to paymentRequests, such as "first" or "second".
   */
  readonly page: string;
  readonly kind: 'verify' | 'order';
  /**
   * Null when a verification went out without its token header.
   */
  readonly token: string | null;
  readonly reference: string;
}

/** Every verification and order the pages send, in order. */
function paymentRequests(pages: Record<string, Page>): PaymentRequest[] {
  // The listeners go on adding to this array after it has been returned, so a later look at it
  // shows later requests too. Requests sent before the call are not in it.
  const sent: PaymentRequest[] = [];
  for (const [name, page] of Object.entries(pages)) {
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/paystack-proxy/transaction/verify/')) {
        // The reference is the last part of the path and is decoded: an address ending in
        // /verify/ab%2Fc gives "ab/c", which can then be compared with an order's transaction_id.
        const reference = decodeURIComponent(url.pathname.split('/').at(-1) ?? '');
        sent.push({ page: name, kind: 'verify', token: request.headers()['x-auth-token'] ?? null, reference });
      } else if (url.pathname === '/api/bundle_course') {
        const body = request.postDataJSON() as { auth_token: string; transaction_id: string };
        sent.push({ page: name, kind: 'order', token: body.auth_token, reference: body.transaction_id });
      }
    });
  }
  return sent;
}

/** Holds the requests to the address until `release` is called; `arrived` settles with the first. */
async function hold(page: Page, address: string) {
  // The two promises run in opposite directions: the test settles `released` to let the requests
  // go, and the first request settles `arrived` to tell the test that it is waiting.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route(address, async (route: Route) => {
    arrive();
    await released;
    await route.continue();
  });
  return { arrived, release };
}

/** Signs in, opens the bundle screen, adds the courses and opens the checkout with "Buy Now". */
async function openCheckout(page: Page, learner: NewLearner, courses: readonly CatalogueCourse[]): Promise<void> {
  await openBundle(page, learner);
  for (const course of courses) await addCourse(page, course);
  await screen(page).getByRole('button', { name: 'Buy Now' }).click();
  await expect(checkout(page)).toBeVisible();
}

/** Signs out from the Account tab, which then opens the Courses tab. */
async function signOut(page: Page): Promise<void> {
  await tabButton(page, 'Account').click();
  await page.locator('app-account').getByText('Log Out', { exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/course$/);
  // An overlay still open would take the taps that follow, so a caller can go on at once after
  // this.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect((await storedSession(page)).token).toBeNull();
}

/** Signs in from the Account tab, without reloading the page (the app's requests in flight go on). */
async function signInInApp(page: Page, learner: NewLearner): Promise<void> {
  await tabButton(page, 'Account').click();
  await page.locator('app-account').getByText('Log In', { exact: true }).click();
  await submitSignIn(page, learner.email, learner.password);
  await expect(page).toHaveURL(/\/tabs\/course$/);
}

/** The payment this page's storage keeps for the account, or null. */
function keptPayment(page: Page, userId: string): Promise<{ reference: string; status?: string } | null> {
  // The key is built here and passed in, because the function runs in the page and cannot see
  // userId. A missing entry reads as null, which the fallback text turns into a parsed null.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `CapacitorStorage.pending_payment_${userId}`);
}

async function enrolledIds(platform: DemoPlatform, email: string): Promise<string[]> {
  // Sorted as strings, just as ids does it, so that two equal sets match whatever order they came
  // in; "10" comes before "9" on both sides.
  return (await platform.account(email)).enrolled_course_ids.map(String).sort();
}

function ids(courses: readonly CatalogueCourse[]): string[] {
  return courses.map((course) => String(course.id)).sort();
}

test.describe('a bundle payment belongs to the account that paid', () => {
  test('an order answered after its learner signed out settles that learner\'s payment and shows the next learner nothing', async ({
    page,
    platform,
    request,
  }) => {
    const courses = await plainCourses(request, 2);
    const [first, next] = [await platform.newLearner(), await platform.newLearner()];
    await openCheckout(page, first, courses);
    const firstSession = await storedSession(page);
    const order = await hold(page, '**/api/bundle_course');
    const listsAsked: { token: string | null; afterSignOut: boolean }[] = [];
    let signedOut = false;
    page.on('request', (sent) => {
      const url = new URL(sent.url());
      // The flag is read at the moment of each request. It is raised just before the sign-out
      // begins, so a list asked for during the sign-out already counts as asked after it.
      if (url.pathname === '/api/my_courses') listsAsked.push({ token: url.searchParams.get('auth_token'), afterSignOut: signedOut });
    });

    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    // The order has to be under way before the learner leaves, or there would be no late answer to
    // test.
    await order.arrived;
    await page.locator('app-bundle ion-back-button').click();
    signedOut = true;
    await signOut(page);
    await signInInApp(page, next);
    // The wait begins before the release, so that the answer cannot come unnoticed.
    const answered = page.waitForResponse('**/api/bundle_course');
    order.release();
    expect((await (await answered).json()).status).toBe('success');

    // Comes first among the checks: once the payment is settled, the app has dealt with the late
    // answer, and the absence of a toast or a list request means something.
    await expect.poll(() => keptPayment(page, firstSession.user_id!), { message: "the first learner's payment is settled" }).toBeNull();
    await expect(page.locator('ion-toast').filter({ hasText: ADDED })).toHaveCount(0);
    expect(listsAsked.filter((asked) => asked.afterSignOut && asked.token === firstSession.token)).toEqual([]);
    expect(await enrolledIds(platform, first.email)).toEqual(ids(courses));
    expect(await enrolledIds(platform, next.email)).toEqual([]);
  });

  test('two tabs: an open checkout is not sent as unreported by the other tab, and a payment made after the other tab switched accounts waits for its account', async ({
    page,
    platform,
    request,
  }) => {
    const courses = await plainCourses(request, 2);
    const [payer, other] = [await platform.newLearner(), await platform.newLearner()];
    await openCheckout(page, payer, courses);
    const payerSession = await storedSession(page);
    // Both tabs belong to one browser context and share its localStorage, so a sign-in or sign-out
    // in one changes the stored session of the other.
    const secondTab = await page.context().newPage();
    const checkSecondTab = guardPage(secondTab);
    const sent = paymentRequests({ first: page, second: secondTab });

    // The second tab opens on the payer's session, with the payment held for the open checkout.
    await secondTab.goto('/tabs/account');
    await expect(secondTab.getByRole('region', { name: 'Payment not yet recorded' })).toBeVisible();
    await secondTab.locator('app-account').getByText('Bundle Course', { exact: true }).click();
    await expect(secondTab).toHaveURL(/\/bundle$/);
    // There is no event to wait for when a request must not come, so it gets a second to turn up
    // before the list is compared.
    await secondTab.waitForTimeout(1000);
    expect(sent, 'nothing sent for a checkout open in the other tab').toEqual([]);

    const charge = await hold(page, '**/paystack/charge');
    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    await charge.arrived;
    await secondTab.locator('app-bundle ion-back-button').click();
    await signOut(secondTab);
    await signIn(secondTab, other.email, other.password);
    const otherSession = await storedSession(secondTab);
    // The first tab follows: the payer's screens are left, the other learner is signed in.
    await expect(page).toHaveURL(/\/tabs\/course$/);
    charge.release();
    await expect(checkout(page)).toHaveCount(0);
    await tabButton(page, 'Account').click();
    await expect(page.locator('app-account').getByText('Log Out', { exact: true })).toBeVisible();
    // The paid state is kept under the payer's id, although the stored session is by now the other
    // learner's.
    await expect.poll(() => keptPayment(page, payerSession.user_id!)).toMatchObject({ status: 'success' });
    await page.waitForTimeout(1000);
    expect(sent.filter((request) => request.token === otherSession.token), "nothing goes out with the other learner's token").toEqual([]);
    // Goes further than the check above: neither tab has sent a verification or an order with any
    // token, not even the payer's earlier one.
    expect(sent).toEqual([]);
    expect(await enrolledIds(platform, other.email)).toEqual([]);
    expect(await ordersOf(request, other.email)).toEqual([]);
    // The school learnt of the payment from Paystack itself, for the account that paid.
    expect(await enrolledIds(platform, payer.email)).toEqual(ids(courses));

    // The payer signs in again in the second tab: the kept order goes once, with the new session's token.
    await signOut(secondTab);
    await signIn(secondTab, payer.email, payer.password);
    const payerAgain = await storedSession(secondTab);
    await expect.poll(() => keptPayment(page, payerSession.user_id!)).toBeNull();
    // The poll ends as soon as the payment is settled, which is too early to rule out a second
    // order; this leaves time for one to appear.
    await page.waitForTimeout(500);
    const orders = sent.filter((request) => request.kind === 'order');
    // Comparing the whole list checks two things at once: that a single order went out, and that
    // it carries the token of the new session and not that of the one which paid.
    expect(orders.map((order) => order.token)).toEqual([payerAgain.token]);
    expect(sent.every((request) => request.token === payerAgain.token)).toBe(true);
    const stored = await ordersOf(request, payer.email);
    expect(stored.map((order) => order.outcome)).toEqual(['success']);
    checkSecondTab();
    await secondTab.close();
  });

  test('a payment made while the account signs in on a second phone is recorded for the account, without the first phone signing in again', async ({
    page,
    browser,
    platform,
    request,
  }) => {
    const courses = await plainCourses(request, 2);
    const learner = await platform.newLearner();
    await openCheckout(page, learner, courses);
    // A separate context has storage of its own, so this sign-in acts like another device and
    // leaves the first phone's stored session as it was.
    const secondPhone = await browser.newContext();
    const phone2 = await secondPhone.newPage();
    const checkPhone2 = guardPage(phone2);
    await signIn(phone2, learner.email, learner.password);

    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    await expect(checkout(page)).toHaveCount(0);

    await expect.poll(() => enrolledIds(platform, learner.email)).toEqual(ids(courses));
    // This phone keeps the payment for its own next sign-in, and says so.
    const kept = page.locator('ion-toast').filter({ hasText: "this phone's session has ended" }).last();
    await expect(kept).toBeVisible();
    await expect(kept).toHaveAttribute('color', 'danger');
    // Looks for one matching entry and leaves open how many others the list holds and in what
    // order.
    expect((await ordersOf(request, learner.email)).map((order) => [order.status, order.outcome])).toContainEqual([
      'charge.success',
      'success',
    ]);
    await tabButton(phone2, 'My Course').click();
    const cards = phone2.locator('app-my-courses .course-card');
    await expect(cards).toHaveCount(2);
    // Together with the count of two, one match for each title rules out a course that is shown
    // twice while the other is missing.
    for (const course of courses) await expect(cards.filter({ hasText: course.title })).toHaveCount(1);
    checkPhone2();
    await secondPhone.close();
  });
});
