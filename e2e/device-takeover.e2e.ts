/*
 * Runs the page on a controlled clock to test the periodic device check without waiting for it. In
 * the first journey a second browser context takes the account over, and the first page must lose
 * its session at its next check; in the second, the requests are counted to fix when the check is
 * sent.
 */
import { expect, guardPage, test } from './support/fixtures';
import { alertDialog, signIn, storedSession, tabButton } from './support/session';

test('signing in on another phone ends the session here within one device check', async ({ page, browser, platform, request }) => {
  const learner = await platform.newLearner();
  // Installed before the app loads, so that its timers are created on this clock and `fastForward`
  // can move them.
  await page.clock.install();
  await signIn(page, learner.email, learner.password);
  await tabButton(page, 'Account').click();
  await expect(page.getByText('Log Out')).toBeVisible();

  // One check with the account still here changes nothing.
  await page.clock.fastForward(20_000);
  await expect(page.getByText('Log Out')).toBeVisible();

  // A new context has its own storage, so the app there gets a session and a device id apart from
  // the first page's.
  const otherPhone = await browser.newContext();
  const otherPage = await otherPhone.newPage();
  const checkOtherPage = guardPage(otherPage);
  await signIn(otherPage, learner.email, learner.password);
  const otherDevice = await otherPage.evaluate(() => localStorage.getItem('_capuid'));
  // The server now holds the second phone's id, which is what makes the first phone's token out of
  // date.
  expect((await platform.account(learner.email)).device).toBe(otherDevice);

  // Until the check comes, this phone's token opens nothing but the device check: no profile, no code mailed.
  const { token: oldToken } = await storedSession(page);
  for (const path of ['/api/user', '/api/send_otp']) {
    const reply = await request.get(path, { params: { auth_token: oldToken ?? '' } });
    expect(reply.status(), path).toBe(403);
    expect((await reply.json()).status, path).toBe('device_changed');
  }
  // Filtered by recipient, because the outbox is shared with other accounts.
  expect((await platform.outbox()).filter((mail) => mail.to === learner.email)).toEqual([]);

  await page.clock.fastForward(20_000);
  await expect(page).toHaveURL(/\/tabs\/course$/);
  const alert = alertDialog(page);
  await expect(alert).toContainText('Login Status');
  await expect(alert).toContainText('Sorry You Are Logged Into Another Device');
  await alert.getByRole('button', { name: 'OK' }).click();

  await tabButton(page, 'Account').click();
  await expect(page.getByText('Log In')).toBeVisible();
  await expect(page.getByText('Log Out')).toHaveCount(0);
  const session = await storedSession(page);
  // The e-mail address outlives the session; only the token, user id and status are cleared.
  expect(session).toMatchObject({ token: null, user_id: null, status: null, email: learner.email });

  // The other phone keeps its session.
  expect((await storedSession(otherPage)).token).toBeTruthy();
  checkOtherPage();
  await otherPhone.close();
});

test('the first device check comes 20 seconds after start-up, and none is sent without a session', async ({ page, platform }) => {
  const checks: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/device_status')) checks.push(request.url());
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // Three times the 20-second interval, so a check sent regardless of the session would have shown
  // up.
  await page.clock.fastForward(60_000);
  expect(checks).toEqual([]);

  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  // Starts the app afresh with a stored session, so the 20 seconds count from here.
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // 15 s is short of 20, and the 6 s that follow make 21. The installed clock also runs on by
  // itself, and the 5 s left over absorb that.
  await page.clock.fastForward(15_000);
  expect(checks).toEqual([]);
  await page.clock.fastForward(6_000);
  await expect.poll(() => checks.length).toBe(1);
});
