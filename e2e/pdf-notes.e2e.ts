import { APIRequestContext, Page } from '@playwright/test';
import { DemoPlatform, expect, expectAccessible, test } from './support/fixtures';
import { signIn, storedSession, tabButton } from './support/session';

const HANDBOOK = '/files/generated/exam-handbook.pdf';
const HANDBOOK_LESSON = 'Exam handbook (300 pages)';
const STUDY_SKILLS = { id: 29, title: 'Study Skills and Exam Preparation' };

/** A fresh learner, enrolled in the study-skills course through the API, walks to its lessons. */
async function openStudySkillsLessons(
  page: Page,
  request: APIRequestContext,
  platform: DemoPlatform,
) {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  const { token } = await storedSession(page);
  const enrolment = await request.get('/api/enroll', {
    params: { auth_token: token ?? '', course_id: String(STUDY_SKILLS.id), inapp: 'null' },
  });
  expect((await enrolment.json()).status).toBe('success');

  await tabButton(page, 'My Course').click();
  await page.locator('app-my-courses').getByRole('button', { name: 'Refresh' }).click();
  await page.locator('app-my-courses .course-card').filter({ hasText: STUDY_SKILLS.title }).click();
  await page.locator('app-details').getByRole('button', { name: 'Go To Course' }).first().click();
  await expect(page).toHaveURL(/\/course-lesson$/);
}

/** Taps the handbook lesson, reads it from the sheet, and waits for its first page. */
async function readHandbook(page: Page) {
  await page
    .locator('app-course-lesson')
    .getByRole('button', { name: `Read ${HANDBOOK_LESSON}` })
    .click();
  await page
    .getByRole('dialog', { name: 'Play Options' })
    .getByRole('button', { name: 'Read File' })
    .click();
  const viewer = page.locator('app-pdf-viewer-modal');
  await expect(viewer.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
  return viewer;
}

test.describe('a 300-page PDF lesson', () => {
  test('opens at its first page with the text readable and selectable, and draws only the pages near the view', async ({
    page,
    request,
    platform,
  }) => {
    const downloads: string[] = [];
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname === HANDBOOK) downloads.push(sent.method());
    });
    await openStudySkillsLessons(page, request, platform);
    const viewer = await readHandbook(page);
    expect(downloads).toEqual(['GET']);

    // The text layer lies over the drawn page: a screen reader reads it, a finger selects it.
    const heading = viewer.getByText('Exam handbook - page 1 of 300', { exact: true });
    await expect(heading).toBeAttached();
    const box = (await heading.boundingBox())!;
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => getSelection()?.toString())).toBe(
      'Exam handbook - page 1 of 300',
    );
    const drawn = viewer.locator('canvas');
    expect(await drawn.count()).toBeLessThanOrEqual(8);
    await expectAccessible(page);

    // Far pages are freed: at the end of the document the first page holds no drawing any more.
    await viewer.getByRole('searchbox').fill('Section 300:');
    await expect(viewer.getByRole('status')).toHaveText('Found on page 300');
    await expect(viewer.getByRole('img', { name: 'Page 300', exact: true })).toBeVisible();
    await expect(viewer.getByRole('img', { name: 'Page 1', exact: true })).toHaveCount(0);
    await expect(
      viewer.getByText('Exam handbook - page 300 of 300', { exact: true }),
    ).toBeAttached();
    expect(await drawn.count()).toBeLessThanOrEqual(8);
    await page.screenshot({ path: '/tmp/pdf-notes-page-300.png' });

    await viewer.getByRole('button', { name: 'Close notes' }).click();
    await expect(viewer).toHaveCount(0);
    expect(downloads).toEqual(['GET']);
  });

  test.describe('on a screen of three pixels per point', () => {
    test.use({ deviceScaleFactor: 3 });

    test('draws the pages at two canvas pixels per CSS pixel', async ({
      page,
      request,
      platform,
    }) => {
      await openStudySkillsLessons(page, request, platform);
      const viewer = await readHandbook(page);
      const firstPage = viewer.getByRole('img', { name: 'Page 1', exact: true });
      const { canvasWidth, cssWidth } = await firstPage.evaluate((canvas: HTMLCanvasElement) => ({
        canvasWidth: canvas.width,
        cssWidth: canvas.getBoundingClientRect().width,
      }));
      expect(canvasWidth / cssWidth).toBeCloseTo(2, 1);
    });
  });
});
