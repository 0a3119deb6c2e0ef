import { expect, expectAccessible, test } from './support/fixtures';
import { alertDialog, signIn, storedSession, submitSignIn } from './support/session';

test.describe('signing in', () => {
  test('a wrong password shows "Login failed" / "Invalid Credentials" and stays on the screen', async ({ page, platform }) => {
    const learner = await platform.newLearner();
    await page.goto('/sign-in');
    await page.getByPlaceholder('Email').fill(learner.email);
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();

    const alert = alertDialog(page);
    await expect(alert).toContainText('Login failed');
    await expect(alert).toContainText('Invalid Credentials');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(page.getByPlaceholder('Email')).toHaveValue(learner.email);
    expect((await storedSession(page)).token).toBeNull();
  });

  test('a tap on "Sign in" while the failed sign-in\'s alert is still closing starts the next sign-in', async ({ page, platform }) => {
    const learner = await platform.newLearner();
    await page.goto('/sign-in');
    await submitSignIn(page, learner.email, 'not-the-password');
    const alert = alertDialog(page);
    await expect(alert).toContainText('Invalid Credentials');

    // Animations at a twentieth of their speed: the alert's closing lasts seconds, not a blink.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Animation.enable');
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await alert.getByRole('button', { name: 'OK' }).click();
    const closingAlert = page.locator('ion-alert');
    await expect(closingAlert).toHaveCSS('pointer-events', 'none');
    await submitSignIn(page, learner.email, learner.password);
    await expect(closingAlert).toHaveCount(1);
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });

    await expect(page).toHaveURL(/\/tabs\/course$/);
    expect((await storedSession(page)).email).toBe(learner.email);
  });

  test('after five wrong passwords the account is refused for a while, even with the right one', async ({ page, platform }) => {
    const learner = await platform.newLearner();
    const answers: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/login')) answers.push(response.status());
    });
    await page.goto('/sign-in');
    for (let attempt = 1; attempt <= 5; attempt++) {
      await submitSignIn(page, learner.email, `wrong-password-${attempt}`);
      await expect(alertDialog(page)).toContainText('Invalid Credentials');
      await alertDialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(alertDialog(page)).toHaveCount(0);
    }

    await submitSignIn(page, learner.email, learner.password);
    const refusal = alertDialog(page);
    await expect(refusal).toContainText('Login failed');
    await expect(refusal).not.toContainText('Invalid Credentials');
    await refusal.getByRole('button', { name: 'OK' }).click();
    expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await storedSession(page)).token).toBeNull();
    // The account is not bound to this browser: the refused sign-in changed nothing.
    expect((await platform.account(learner.email)).device).toBe('seed-device');
  });

  test('an account that may not sign in yet sees "Password Updated" with the server\'s message', async ({ page }) => {
    await page.goto('/sign-in');
    await page.getByPlaceholder('Email').fill('tempuser@demo.school');
    await page.getByPlaceholder('Password').fill('temp1234');
    await page.getByRole('button', { name: 'Sign in' }).click();

    const alert = alertDialog(page);
    await expect(alert).toContainText('Password Updated');
    await expect(alert).not.toContainText('Invalid Credentials');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/sign-in$/);
    expect((await storedSession(page)).token).toBeNull();
  });

  test('the form asks for both fields and sends nothing while they are empty', async ({ page }) => {
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/login')) logins.push(request.url());
    });
    await page.goto('/sign-in');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('* Please enter Your Email Address')).toBeVisible();
    await expect(page.getByText('* Please enter the Password')).toBeVisible();
    await page.getByPlaceholder('Password').fill('abc');
    await page.getByPlaceholder('Email').click();
    await expect(page.getByText('* Password must of minimum 8 characters long')).toBeVisible();
    expect(logins).toEqual([]);
    await expectAccessible(page);
  });

  test('a signed-in session is stored, survives a reload, and is bound to this browser', async ({ page, platform }) => {
    const learner = await platform.newLearner();
    await signIn(page, learner.email, learner.password);

    const session = await storedSession(page);
    expect(session.token).toBeTruthy();
    expect(session.email).toBe(learner.email);
    const deviceId = await page.evaluate(() => localStorage.getItem('_capuid'));
    expect((await platform.account(learner.email)).device).toBe(deviceId);

    await expect(page.locator('app-sign-in')).toHaveCount(0);

    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect((await storedSession(page)).token).toBe(session.token);
  });
});
