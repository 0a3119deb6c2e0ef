/*
 * Reads button, segment and alert texts as rendered and compares them with their exact casing,
 * once for each light look. Every test starts signed out, goes on to a course's lessons and
 * details, and ends at an alert on the self-enrolment screen.
 */
import { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openStudySkillsLessons, screenSettled, useLook } from './support/layout';
import { LOOKS } from '../tools/looks';
import { alertDialog } from './support/session';

/** The texts of the controls as the screen draws them (`innerText` applies the styles' casing). */
function drawnTexts(controls: Locator): Promise<string[]> {
  // Reads once and does not retry, so callers first wait until the controls are drawn. Source text
  // "Login" under an upper-casing style would come back as "LOGIN".
  return controls.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText.trim()));
}

for (const look of LOOKS.filter((candidate) => candidate.colorScheme === 'light')) {
  test(`in the ${look.name} look buttons, segments and alert buttons show their text as written, never upper-cased`, async ({
    page,
    request,
    platform,
  }) => {
    // The look is set before the first page load, so that the first screen is already drawn in it.
    await useLook(page, look);
    await page.goto('/tabs/my_course');
    const login = page.locator('app-do-login ion-button');
    await expect(login).toBeVisible();
    expect(await drawnTexts(login)).toEqual(['Login']);

    await openStudySkillsLessons(page, request, platform);
    await page.locator('app-course-lesson').getByRole('button', { name: 'Back' }).click();
    await screenSettled(page);
    const details = page.locator('app-details');
    expect(await drawnTexts(details.locator('ion-segment-button'))).toEqual(['Outcomes', 'Requirements']);
    expect(await drawnTexts(details.locator('ion-button.action'))).toEqual(['Go To Course']);

    await page.goto('/enroll_self');
    await page.locator('app-enroll-self ion-select').filter({ hasText: 'Category' }).click();
    await expect(alertDialog(page)).toBeVisible();
    expect(await drawnTexts(alertDialog(page).locator('.alert-button'))).toEqual(['Nah', 'Okay']);
    // Dismisses the alert, so the test ends with no dialog open.
    await alertDialog(page).getByRole('button', { name: 'Nah' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
  });
}
