/*
 * Each test sets a request counter and slowReplies on one API path, taps the control through
 * doubleTap, waits for the visible end of the flow and then reads the counter. The order matters:
 * the counter returns the number so far, so a reading taken too early could be 1 merely because a
 * second request had not left yet. Where the server keeps a trace, such as an account's name or a
 * sent mail, the test checks that too.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { countRequests, doubleTap, expectNoOverlay, slowReplies } from './support/impatient';
import { chooseInSelect, signIn, storedSession, tabButton } from './support/session';
import { CatalogueCourse, CategoryGroup } from './support/wire';
import { card } from './support/navigation';

// Each submit control is tapped twice, 20 ms apart, while its reply takes 800 ms: exactly one
// request goes out, the flow ends as after one tap, and no overlay stays behind.

function accountItem(page: Page, text: string) {
  // Playwright matches a name as a substring and ignores case by default; exact limits the match
  // to the full label.
  return page.locator('app-account').getByRole('button', { name: text, exact: true });
}

test('a double tap on "Sign in" signs in once and leaves no overlay', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  // Counter and delay are both set before the page loads, so no login request can slip past them.
  const logins = countRequests(page, '/api/login');
  await slowReplies(page, '/api/login');
  await page.goto('/sign-in');
  await page.getByPlaceholder('Email').fill(learner.email);
  await page.getByPlaceholder('Password').fill(learner.password);
  await doubleTap(page, page.getByRole('button', { name: 'Sign in' }));

  await expect(page).toHaveURL(/\/tabs\/course$/);
  await expectNoOverlay(page);
  // The slowed reply is over by now, long after the second tap 20 ms behind the first, so a second
  // request would have been counted.
  expect(logins()).toBe(1);
  expect((await storedSession(page)).email).toBe(learner.email);
  // The tab bar answers: nothing covers it.
  await tabButton(page, 'Account').click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
});

test('a double tap on "Sign up" registers once', async ({ page, platform }) => {
  const registrations = countRequests(page, '/api/register');
  await slowReplies(page, '/api/register');
  // The time in base 36 gives a new address on each run, so a repeated run does not meet the
  // account of an earlier one.
  const email = `double.${Date.now().toString(36)}@example.com`;
  await page.goto('/signup');
  const signup = page.locator('app-signup');
  await signup.getByPlaceholder('First Name').fill('Kwame');
  await signup.getByPlaceholder('Last Name').fill('Asante');
  await signup.getByPlaceholder('Enter institution or school name').fill('Prempeh College');
  await signup.getByPlaceholder('Mobile Number').fill('0245551234');
  await signup.getByPlaceholder('Email Address').fill(email);
  await signup.getByPlaceholder('Password').fill('patient-pass-1');
  await doubleTap(page, signup.getByRole('button', { name: 'Sign up' }));

  await expect(page).toHaveURL(/\/sign-in$/);
  await expectNoOverlay(page);
  expect(registrations()).toBe(1);
  // Sign-up ends on the sign-in screen without a session, so the account is looked up on the
  // server to prove that the registration arrived.
  expect((await platform.account(email)).first_name).toBe('Kwame');
});

test('a double tap on "Recover Now" asks the server once', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  const recoveries = countRequests(page, '/api/forgot_password');
  await slowReplies(page, '/api/forgot_password');
  await page.goto('/sign-in');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const modal = page.locator('ion-modal');
  await modal.getByPlaceholder('Email').fill(learner.email);
  await doubleTap(page, modal.getByRole('button', { name: 'Recover Now' }));

  // The modal closing marks the end of the flow, which makes the counter worth reading.
  await expect(modal).toHaveCount(0);
  await expectNoOverlay(page);
  expect(recoveries()).toBe(1);
  // The outbox is filtered by recipient because it can hold mails to other learners. One mail
  // shows that the server, too, acted once.
  expect((await platform.outbox()).filter((mail) => mail.to === learner.email)).toHaveLength(1);
});

test('a double tap on "Change Password" asks for one code and opens one code modal', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  await tabButton(page, 'Account').click();
  const codeRequests = countRequests(page, '/api/send_otp');
  await slowReplies(page, '/api/send_otp');
  await doubleTap(page, accountItem(page, 'Change Password'));

  const modal = page.locator('ion-modal');
  await expect(modal).toHaveCount(1);
  await expect(modal.getByRole('heading', { name: 'Code Verification' })).toBeVisible();
  // This has to pass while the code modal is still open, so expectNoOverlay must not count that
  // modal as an overlay.
  await expectNoOverlay(page);
  expect(codeRequests()).toBe(1);
  expect((await platform.outbox()).filter((mail) => mail.to === learner.email)).toHaveLength(1);
  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
});

test('a double tap on "Update Profile" saves once', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  await tabButton(page, 'Account').click();
  await accountItem(page, 'Edit Profile').click();
  const screen = page.locator('app-update-profile');
  // Waiting for the old name makes sure that the form has been filled from the account; a later
  // fill could overwrite "Abena".
  await expect(screen.getByPlaceholder('Enter First Name')).toHaveValue(learner.first_name);
  const updates = countRequests(page, '/api/update_user');
  await slowReplies(page, '/api/update_user');
  await screen.getByPlaceholder('Enter First Name').fill('Abena');
  await doubleTap(page, screen.getByRole('button', { name: 'Update Profile' }));

  // The label changes to "Loading ..." during the save and back afterwards. The slowed reply keeps
  // the first state on screen long enough to be seen.
  await expect(screen.getByRole('button', { name: 'Loading ...' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Update Profile' })).toBeVisible();
  await expect.poll(async () => (await platform.account(learner.email)).first_name).toBe('Abena');
  await expectNoOverlay(page);
  expect(updates()).toBe(1);
});

test('a double tap on "Enroll Now" checks once and opens one enrolment page', async ({ page, context, platform, request }) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  const courses: CatalogueCourse[] = await (await request.get('/api/top_courses')).json();
  // A price is compared as text: every value other than exactly "Free" counts as priced.
  const priced = courses.find((course) => course.price !== 'Free');
  // With no priced course among the top courses the test stops here with a clear message, before
  // priced! is used.
  expect(priced, 'a priced top course').toBeDefined();
  await card(page.locator('app-courses'), priced!.title).first().click();
  await expect(page).toHaveURL(/\/details$/);
  const checks = countRequests(page, '/api/check_enrollment');
  await slowReplies(page, '/api/check_enrollment');
  const opened: Page[] = [];
  // The enrolment page opens as a separate tab, so the listener sits on the context and not on the
  // page. It must be there before the taps to collect every tab they open.
  context.on('page', (tab) => opened.push(tab));
  await doubleTap(page, page.locator('app-details').getByRole('button', { name: 'Enroll Now' }));

  await expect.poll(() => opened.length).toBe(1);
  // The poll passes with the first tab; the pause gives a second one time to open.
  await page.waitForTimeout(1000);
  // Comparing both numbers together shows which one is off: [2, 1] would mean a second check that
  // opened no second tab.
  expect([checks(), opened.length]).toEqual([1, 1]);
  await expectNoOverlay(page);
  await opened[0].close();
});

test('a double tap on the self-enrolment\'s "Enroll" sends one request', async ({ page, platform, request }) => {
  const groups: CategoryGroup[] = await (await request.get('/api/catsub')).json();
  const courses: CatalogueCourse[] = await (await request.get('/api/all_courses')).json();
  // The screen asks for a subcategory after the category, so a group with an empty list could not
  // complete the form.
  const group = groups.find((entry) => entry.sub_category.length > 0)!;
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  await page.goto('/enroll_self');
  const screen = page.locator('app-enroll-self');
  await chooseInSelect(page, screen, 'Category', group.category_name);
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: group.sub_category[0].name }).click();
  // The subcategory sheet has to be gone before the next select is opened, because it would still
  // lie over the screen.
  await expect(sheet).toHaveCount(0);
  await chooseInSelect(page, screen, 'Select Course', courses[0].title);
  const enrolments = countRequests(page, '/api/enroll_migrated_user');
  await slowReplies(page, '/api/enroll_migrated_user');
  await doubleTap(page, screen.getByRole('button', { name: 'Enroll' }));

  await expect(page).toHaveURL(/\/tabs\/course$/);
  // The first reply is enough to change the screen; the pause leaves room for a second request to
  // be counted.
  await page.waitForTimeout(1000);
  expect(enrolments()).toBe(1);
  await expectNoOverlay(page);
});
