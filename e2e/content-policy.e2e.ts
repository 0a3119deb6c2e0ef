/*
 * Signs a learner in and opens a PDF lesson while the page records each content policy violation,
 * and passes only if the record is still empty at the end. The headers of the first reply are
 * checked before the journey starts.
 */
import { expect, test } from './support/fixtures';
import { lessonNamed, playOptions, walkToLessons, enrolledLearner, lessonsScreen } from './support/learning';

test('the app runs whole under its page\'s content policy: a learner signs in and reads a PDF lesson, and nothing is blocked', async ({
  page,
  request,
  platform,
}) => {
  // Has to be registered before the first `goto`, so that the listener is in place before the
  // page's own scripts run.
  await page.addInitScript(() => {
    const blocked: string[] = [];
    (window as unknown as { blocked: string[] }).blocked = blocked;
    document.addEventListener('securitypolicyviolation', (event) => blocked.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  const start = await page.goto('/');
  const policy = start?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // `[^;]*` keeps the match inside one directive, as semicolons end them: a hash listed under
  // another directive does not count.
  expect(policy).toMatch(/script-src 'self'[^;]*'sha256-/);
  expect(start?.headers()['x-content-type-options']).toBe('nosniff');

  const course = await enrolledLearner(page, request, platform);
  const record = await walkToLessons(page, course.title);
  const notes = lessonNamed(record, 'Study guide');
  await lessonsScreen(page).getByRole('button', { name: `Read ${notes.title}` }).click();
  await playOptions(page).getByRole('button', { name: 'Read File' }).click();
  const viewer = page.locator('app-pdf-viewer-modal');
  await expect(viewer.getByRole('img', { name: 'Page 1' })).toBeVisible();
  await viewer.getByRole('button', { name: 'Close notes' }).click();
  await expect(viewer).toHaveCount(0);

  expect(await page.evaluate(() => (window as unknown as { blocked: string[] }).blocked)).toEqual([]);
});
