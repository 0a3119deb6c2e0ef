/*
 * Takes the bundle screen through a purchase, an abandoned checkout and a refused course, and
 * checks who may look up or order with a paid reference. The tests open the screen as a new
 * learner and add courses through the shared helpers; those that reach the checkout do so with
 * "Buy Now". What the page shows is then compared with the order request, the stored orders or the
 * account's enrolled ids. Request listeners and waits are set up before the tap that triggers the
 * traffic, so that nothing passes unseen.
 */
import { Page } from '@playwright/test';
import { addCourse, bundleScreen as screen, checkout, openBundle, ordersOf, plainCourses } from './support/bundle';
import { expect, expectAccessible, test } from './support/fixtures';
import { enrolThroughApi, storedSession, tabButton, toast } from './support/session';
import { CatalogueCourse } from './support/wire';

const ENROLLED = 'You are already enrolled in this course.';

/**
 * Yields one label for each chosen course. Compared with an array of titles, it checks number and
 * sequence together; a count of 0 means an empty selection.
 */
function chosenNames(page: Page) {
  return screen(page).locator('.entry ion-label');
}

test.describe('bundle purchase', () => {
  test('two courses bought through the checkout are recorded, enrolled and listed in My Course', async ({
    page,
    platform,
    request,
  }) => {
    const courses = await plainCourses(request, 2);
    const learner = await platform.newLearner();
    await openBundle(page, learner);

    for (const course of courses) await addCourse(page, course);
    await expect(screen(page).getByText('Select 2 or 4 Courses at GHC 50 and GHC 100 respectively')).toBeVisible();
    await expect(chosenNames(page)).toHaveText(courses.map((course) => course.title));
    await screen(page).getByRole('button', { name: 'Buy Now' }).click();

    const dialog = checkout(page);
    await expect(dialog).toContainText('GHS 50.00');
    await expect(dialog).toContainText(learner.email);
    // The screen behind the dialog is already busy before "Pay" is tapped, and stays so until the
    // purchase has ended.
    await expect(screen(page).getByText('Processing ...')).toBeVisible();
    // Not awaited here: the wait has to be running before the tap, and its request is read once
    // the purchase has succeeded.
    const sent = page.waitForRequest('**/api/bundle_course');
    await dialog.getByRole('button', { name: 'Pay' }).click();

    await expect(toast(page, 'Your 2 courses have been added to My Courses.')).toHaveAttribute('color', 'success');
    // A successful purchase empties the selection, so the same bundle is not left standing ready
    // to be bought again.
    await expect(chosenNames(page)).toHaveCount(0);
    await expect(screen(page).getByText('Processing ...')).toHaveCount(0);

    const order = (await sent).postDataJSON();
    expect(order).toMatchObject({
      status: 'success',
      transaction_type: 'test',
      bundled_course: courses.map((course) => ({ id: String(course.id), name: course.title })),
    });
    // The reference is a string of 1 to 10 digits without a leading zero: "1234567890" passes,
    // while "0123" or 11 digits fail.
    expect(order.transaction_id).toMatch(/^[1-9]\d{0,9}$/);
    // Paystack's event recorded the payment first; the app's order got the same answer.
    const stored = await ordersOf(request, learner.email);
    expect(stored.map((row) => [row.transaction_id, row.outcome])).toEqual([[order.transaction_id, 'success']]);
    const enrolled = (await platform.account(learner.email)).enrolled_course_ids.map(String);
    expect(enrolled.sort()).toEqual(courses.map((course) => String(course.id)).sort());

    // Moves on inside the running app without a reload, so My Course has to show the new
    // enrolments in the same session.
    await page.locator('app-bundle ion-back-button').click();
    await tabButton(page, 'My Course').click();
    const cards = page.locator('app-my-courses .course-card');
    // The total of 2 and one match for each title together rule out a missing course, a duplicate
    // and a stray extra card.
    await expect(cards).toHaveCount(2);
    for (const course of courses) await expect(cards.filter({ hasText: course.title })).toHaveCount(1);
  });

  test('a paid bundle belongs to its learner: the proxy and the order refuse another account, a repeat gets the same answer', async ({
    page,
    platform,
    request,
  }) => {
    const courses = await plainCourses(request, 2);
    const learner = await platform.newLearner();
    const verifications: Record<string, string>[] = [];
    // Registered before the purchase, so it collects the headers of each verification request;
    // exactly one is expected for one payment.
    page.on('request', (sent) => {
      if (sent.url().includes('/paystack-proxy/transaction/verify/')) verifications.push(sent.headers());
    });
    await openBundle(page, learner);
    for (const course of courses) await addCourse(page, course);
    await screen(page).getByRole('button', { name: 'Buy Now' }).click();
    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    const added = 'Your 2 courses have been added to My Courses.';
    await expect(toast(page, added)).toHaveAttribute('color', 'success');

    // The app asked the proxy with the learner's token, and with no secret of its own.
    const { token } = await storedSession(page);
    expect(verifications).toHaveLength(1);
    // Playwright reports header names in lower case, hence `x-auth-token` here and `X-Auth-Token`
    // in the requests sent below.
    expect(verifications[0]['x-auth-token']).toBe(token);
    // Accepts "Bearer" with or without a trailing space and nothing after it; "Bearer abc" would
    // fail.
    expect(verifications[0]['authorization']).toMatch(/^Bearer ?$/);
    const [order] = await ordersOf(request, learner.email);
    const reference = order.transaction_id;

    const other = await platform.newLearner();
    const otherLogin = await request.get('/api/login', { params: { email: other.email, password: other.password, device: 'other-phone' } });
    const otherToken: string = (await otherLogin.json()).token;
    // The proxy tells two refusals apart: a valid token of another account gets 403, and a request
    // without a token gets 401.
    const lookup = await request.get(`/paystack-proxy/transaction/verify/${reference}`, { headers: { 'X-Auth-Token': otherToken } });
    expect(lookup.status()).toBe(403);
    // The refusal must not give away who paid, so its body is searched for the payer's address.
    expect(await lookup.text()).not.toContain(learner.email);
    const anonymous = await request.get(`/paystack-proxy/transaction/verify/${reference}`);
    expect(anonymous.status()).toBe(401);

    // The order is complete and names the courses really paid for, so the account behind
    // `auth_token` is what sets it apart from the learner's own.
    const body = {
      auth_token: otherToken,
      method: 'paystack',
      status: 'success',
      bundled_course: order.bundled_course,
      transaction_id: reference,
      paystack: {},
      transaction_type: 'test',
    };
    const claimed = await request.post('/api/bundle_course', { data: body });
    expect((await claimed.json()).status).toBe('reference_claimed');
    expect((await platform.account(other.email)).enrolled_course_ids).toEqual([]);

    // The learner's app sending the same order again (it never saw the answer) gets the same answer.
    const repeat = await request.post('/api/bundle_course', { data: { ...body, auth_token: token } });
    expect(await repeat.json()).toEqual({ status: 'success', message: added });
    // Still one entry: the repeat was answered from the same order and added no second one.
    expect((await ordersOf(request, learner.email)).map((stored) => stored.outcome)).toEqual(['success']);
  });

  test('a course the learner is enrolled in already is refused with the server\'s message', async ({
    page,
    platform,
    request,
  }) => {
    const courses: CatalogueCourse[] = await (await request.get('/api/all_courses')).json();
    // The course needs both the price "Free" and no in-app purchase id. The assertion below names
    // that need if the catalogue has no such course.
    const course = courses.find((entry) => entry.price === 'Free' && entry.inapp_purchase_id === null);
    expect(course, 'a free course that the API enrols in').toBeDefined();
    const learner = await platform.newLearner();
    await openBundle(page, learner);
    // The enrolment has to be finished before the course is added, or the course would be accepted
    // into the selection.
    await enrolThroughApi(page, course!.id);

    await addCourse(page, course!);
    await expect(toast(page, ENROLLED)).toHaveAttribute('color', 'primary');
    // The refused course must not stay in the selection next to its message.
    await expect(chosenNames(page)).toHaveCount(0);
  });

  test('closing the checkout drops the selection and stores nothing', async ({ page, platform, request }) => {
    const courses = await plainCourses(request, 2);
    const learner = await platform.newLearner();
    await openBundle(page, learner);
    for (const course of courses) await addCourse(page, course);
    await screen(page).getByRole('button', { name: 'Buy Now' }).click();

    // Closes the dialog without paying, so neither an order nor an enrolment may follow.
    await checkout(page).getByRole('button', { name: 'Close' }).click();
    await expect(checkout(page)).toHaveCount(0);
    await expect(chosenNames(page)).toHaveCount(0);
    // "Buy Now" goes away with the selection while "Add course" stays, so the learner can start
    // again from an empty bundle.
    await expect(screen(page).getByRole('button', { name: 'Buy Now' })).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: 'Add course' })).toBeVisible();
    expect(await ordersOf(request, learner.email)).toEqual([]);
    expect((await platform.account(learner.email)).enrolled_course_ids).toEqual([]);
  });

  test('four courses cost GHS 100.00, and the screen with a selection is accessible', async ({ page, platform, request }) => {
    const courses = await plainCourses(request, 4);
    const learner = await platform.newLearner();
    await openBundle(page, learner);
    for (const course of courses) await addCourse(page, course);
    await expect(chosenNames(page)).toHaveText(courses.map((course) => course.title));
    // The check runs before "Buy Now", so it covers the screen with four entries and not the open
    // checkout.
    await expectAccessible(page);

    await screen(page).getByRole('button', { name: 'Buy Now' }).click();
    await expect(checkout(page)).toContainText('GHS 100.00');
    await checkout(page).getByRole('button', { name: 'Close' }).click();
  });
});
