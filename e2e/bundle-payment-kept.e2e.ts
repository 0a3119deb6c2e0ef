/*
 * Disturbs a bundle purchase between payment and recorded order: the verification request is held
 * back or refused, another account orders with the same reference, or the order request itself is
 * cut off. Each test lets `buy` bring the page to the open checkout, installs its route handler,
 * and only then taps "Pay", because a handler added later could miss the request. Results are read
 * from the toast, from the stored orders and from the account's enrolled ids. Two tests use a
 * gate: the handler waits on a promise until the test calls `release`.
 */
import { Page, Route } from '@playwright/test';
import { addCourse, bundleScreen as screen, checkout, openBundle, ordersOf, plainCourses } from './support/bundle';
import { NewLearner, expect, expectAccessible, test } from './support/fixtures';
import { CatalogueCourse } from './support/wire';

const VERIFY = '**/paystack-proxy/transaction/verify/**';
const ORDER = '**/api/bundle_course';

/**
 * `last` narrows the match to one element when several toasts with the text are in the page;
 * assertions on a locator that matches more than one would fail.
 */
function toast(page: Page, message: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: message }).last();
}

/**
 * Ids can be numbers or strings, so they become strings before the default text sort, which puts
 * "10" before "9". Expected lists must go through the same conversion and sort to compare equal.
 */
async function enrolledIds(platform: { account(email: string): Promise<{ enrolled_course_ids: readonly (number | string)[] }> }, email: string) {
  return (await platform.account(email)).enrolled_course_ids.map(String).sort();
}

/** Signs in, opens the bundle screen from the Account tab, adds the courses and taps "Buy Now". */
async function buy(page: Page, learner: NewLearner, courses: readonly CatalogueCourse[]): Promise<void> {
  await openBundle(page, learner);
  for (const course of courses) await addCourse(page, course);
  await screen(page).getByRole('button', { name: 'Buy Now' }).click();
  // Returning only with the checkout open gives callers a fixed point: nothing has been paid yet,
  // so routes can still be put in place.
  await expect(checkout(page)).toBeVisible();
}

test.describe('a bundle payment is never lost', () => {
  test('a course removed while the payment is verified stays in the order that was paid for', async ({
    page,
    platform,
    request,
  }) => {
    const courses = await plainCourses(request, 4);
    const learner = await platform.newLearner();
    await buy(page, learner, courses);
    // The promise's executor runs at once, so `release` is set before the next line; the `!` tells
    // the compiler what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(VERIFY, async (route: Route) => {
      await held;
      await route.continue();
    });

    await expect(checkout(page)).toContainText('GHS 100.00');
    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    // The checkout closes while verification is still held, which opens the window this test is
    // about: paid, but not yet ordered.
    await expect(checkout(page)).toHaveCount(0);
    const trash = screen(page).getByRole('button', { name: `Remove ${courses[0].title}` });
    await expect(screen(page).getByText('Processing ...')).toBeVisible();
    await expect(trash).toBeDisabled();
    // `force` skips the wait for an enabled button, which would otherwise run into the timeout
    // here. The tap must leave all 4 entries in place.
    await trash.click({ force: true });
    await expect(screen(page).locator('.entry')).toHaveCount(4);
    release();

    await expect(toast(page, 'Your 4 courses have been added to My Courses.')).toBeVisible();
    const [order] = await ordersOf(request, learner.email);
    expect(order.outcome).toBe('success');
    // The order keeps the courses in the sequence they were added, so this comparison is unsorted,
    // unlike the one for enrolled ids.
    expect(order.bundled_course.map((course) => course.id)).toEqual(courses.map((course) => String(course.id)));
    expect(await enrolledIds(platform, learner.email)).toEqual(courses.map((course) => String(course.id)).sort());
  });

  test("another account's orders with the fresh payment, sent before the learner's own, take nothing from the learner", async ({
    page,
    platform,
    request,
  }) => {
    const courses = await plainCourses(request, 2);
    const learner = await platform.newLearner();
    await buy(page, learner, courses);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reference = '';
    await page.route(VERIFY, async (route: Route) => {
      // Takes the last path segment, so a path ending in `/verify/123` gives "123". It is stored
      // before the wait on `held`, since the test needs it while the request is still pending.
      reference = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      await held;
      await route.continue();
    });
    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    // Waits until the route handler has run; before that `reference` is empty and the other
    // account's orders would carry no payment.
    await expect.poll(() => reference, { message: 'the payment is being verified' }).not.toBe('');

    // Someone else orders with the payment before the learner's app does: a malformed order, and
    // one that would be valid but for the address that paid. Paystack's charge.success event has
    // already recorded the payment for the learner, so both are refused as another account's.
    const other = await platform.newLearner();
    const login = await request.get('/api/login', { params: { email: other.email, password: other.password, device: 'other-phone' } });
    const otherToken: string = (await login.json()).token;
    const theirs = (bundled: readonly CatalogueCourse[]) => ({
      auth_token: otherToken,
      method: 'paystack',
      status: 'success',
      bundled_course: bundled.map((course) => ({ id: String(course.id), name: course.title })),
      transaction_id: reference,
      paystack: {},
      transaction_type: 'test',
    });
    // One course is not a bundle size, yet the answer is still `reference_claimed`: the payment's
    // owner is reported rather than the malformed list.
    const malformed = await request.post('/api/bundle_course', { data: theirs(courses.slice(0, 1)) });
    expect((await malformed.json()).status).toBe('reference_claimed');
    const notTheirs = await request.post('/api/bundle_course', { data: theirs(courses) });
    expect((await notTheirs.json()).status).toBe('reference_claimed');
    // The learner's verification goes on only after both foreign orders have been answered, which
    // fixes the sequence the test claims.
    release();

    await expect(toast(page, 'Your 2 courses have been added to My Courses.')).toHaveAttribute('color', 'success');
    expect(await enrolledIds(platform, learner.email)).toEqual(courses.map((course) => String(course.id)).sort());
    expect(await enrolledIds(platform, other.email)).toEqual([]);
  });

  test('an order is still sent when the verification request fails, and the server decides', async ({
    page,
    platform,
    request,
  }) => {
    const courses = await plainCourses(request, 2);
    const learner = await platform.newLearner();
    await buy(page, learner, courses);
    // An aborted request gives the app no HTTP response at all, which is why the order below
    // carries an error with status 0.
    await page.route(VERIFY, (route) => route.abort('connectionrefused'));
    // The wait starts before "Pay" is tapped and is awaited later; started after the tap, it could
    // miss the order.
    const sent = page.waitForRequest(ORDER);

    await checkout(page).getByRole('button', { name: 'Pay' }).click();

    await expect(toast(page, 'Your 2 courses have been added to My Courses.')).toHaveAttribute('color', 'success');
    expect((await sent).postDataJSON()).toMatchObject({ paystack: { error: { status: 0 } } });
    const [order] = await ordersOf(request, learner.email);
    expect(order).toMatchObject({ outcome: 'success' });
    expect(await enrolledIds(platform, learner.email)).toEqual(courses.map((course) => String(course.id)).sort());
  });

  test('an order that fails is kept across a reload, shown on the Account tab, sent again and then cleared', async ({
    page,
    platform,
    request,
  }) => {
    const courses = await plainCourses(request, 2);
    const learner = await platform.newLearner();
    await buy(page, learner, courses);
    let refused = 0;
    // The counter lives in the test, not in the page, so it keeps its value across the reload, and
    // the route goes on refusing orders there too.
    await page.route(ORDER, (route) => {
      refused += 1;
      return route.abort('connectionreset');
    });

    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    await expect(toast(page, /could not be recorded yet/)).toBeVisible();
    await expect(screen(page).getByText('Processing ...')).toHaveCount(0);
    // Reads the toast element's own `message` property and cuts the digits out of it: "reference
    // 123" yields "123". The notice and the stored order are later checked against this value.
    const message = await toast(page, /could not be recorded yet/).evaluate((shown) => String((shown as HTMLElement & { message?: unknown }).message));
    const reference = /reference (\d+)/.exec(message)![1];
    // Paystack's own event told the school; the app's order still waits to be answered.
    expect((await ordersOf(request, learner.email)).map((order) => order.status)).toEqual(['charge.success']);
    // The Account tab the notice points to shows the payment at once.
    await page.locator('app-bundle ion-back-button').click();
    await expect(page.getByRole('region', { name: 'Payment not yet recorded' })).toContainText(`Reference: ${reference}`);

    await page.reload();
    // The refusal after "Pay" already counts as 1, so 2 means that the order was sent again
    // without a tap. The lower bound leaves room for further tries.
    await expect.poll(() => refused, { message: 'sent again at start-up' }).toBeGreaterThanOrEqual(2);
    // This is another full page load, so the notice has to come from what was kept, not from the
    // memory of the page that took the payment.
    await page.goto('/tabs/account');
    const notice = page.getByRole('region', { name: 'Payment not yet recorded' });
    await expect(notice).toContainText(`Reference: ${reference}`);
    for (const course of courses) await expect(notice).toContainText(course.title);
    await expect(notice.getByRole('button', { name: 'Live Support' })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('pending-payment-notice.png') });

    // Orders reach the server again from here on, so "Try again" is the first attempt that can
    // succeed.
    await page.unroute(ORDER);
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(notice).toHaveCount(0);
    await expect(toast(page, 'Your 2 courses have been added to My Courses.')).toBeVisible();
    const orders = await ordersOf(request, learner.email);
    // One row is expected, not two: the payment event's record and the app's late order share a
    // reference and end as a single successful order.
    expect(orders.map((order) => [order.transaction_id, order.outcome])).toEqual([[reference, 'success']]);
    expect(await enrolledIds(platform, learner.email)).toEqual(courses.map((course) => String(course.id)).sort());
    // With no such key left in storage, there is no kept payment to send at the next start.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('pending_payment')));
    expect(kept).toEqual([]);
  });
});
