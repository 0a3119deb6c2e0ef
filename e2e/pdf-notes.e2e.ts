import { APIRequestContext, Locator, Page } from '@playwright/test';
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

/** Memory, in MB, of the drawings the viewer holds: four bytes for each canvas pixel. */
function drawingsMb(viewer: Locator): Promise<number> {
  return viewer.evaluate(
    (element) =>
      [...element.querySelectorAll('canvas')].reduce((bytes, canvas) => bytes + canvas.width * canvas.height * 4, 0) /
      2 ** 20,
  );
}

/** Scrolls a screen at a time and gives the most memory the drawings held on the way. */
async function readOn(page: Page, viewer: Locator, screens: number): Promise<number> {
  let most = await drawingsMb(viewer);
  for (let screen = 0; screen < screens; screen++) {
    await viewer.evaluate(async (element) => {
      const content = element.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('ion-content')!;
      const scroller = await content.getScrollElement();
      scroller.scrollBy(0, scroller.clientHeight);
    });
    // The sharp part of a zoomed view is drawn once the scroll has rested.
    await page.waitForTimeout(300);
    most = Math.max(most, await drawingsMb(viewer));
  }
  return most;
}

/** Two fingers spread from `from` to `to` px apart around the point, as a pinch does. */
async function pinch(page: Page, at: { x: number; y: number }, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (apart: number) => [
    { x: at.x - apart / 2, y: at.y, id: 0 },
    { x: at.x + apart / 2, y: at.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * step) / 5) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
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

    test('zooms by a double tap, a pinch and its buttons, draws the view sharp at each zoom, and holds no more drawings than when fitted', async ({
      page,
      request,
      platform,
    }) => {
      await openStudySkillsLessons(page, request, platform);
      const viewer = await readHandbook(page);
      const heading = viewer.getByText('Exam handbook - page 1 of 300', { exact: true });
      await expect(heading).toBeAttached();
      const fittedText = (await heading.boundingBox())!.height;
      const textZoomedBy = async () => (await heading.boundingBox())!.height / fittedText;
      // Page 1's place stays laid out when its drawing and text are freed far from the view.
      const firstPage = viewer.locator('.page').first();
      const fittedPage = (await firstPage.boundingBox())!.height;
      const zoomedBy = async () => (await firstPage.boundingBox())!.height / fittedPage;
      const zoomIn = viewer.getByRole('button', { name: 'Zoom in' });
      const zoomOut = viewer.getByRole('button', { name: 'Zoom out' });
      await expect(zoomOut).toBeDisabled();

      const box = (await heading.boundingBox())!;
      const onHeading = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.touchscreen.tap(onHeading.x, onHeading.y);
      await page.touchscreen.tap(onHeading.x, onHeading.y);
      await expect.poll(textZoomedBy).toBeCloseTo(2, 1);
      // The tapped text stays under the finger.
      const tapped = (await heading.boundingBox())!;
      expect(tapped.y + tapped.height / 2).toBeCloseTo(onHeading.y, -1);
      // Once the view rests, its part of the page is drawn again at two canvas pixels per CSS pixel.
      const sharpness = () =>
        viewer.locator('canvas.detail').first().evaluate((canvas: HTMLCanvasElement) => canvas.width / canvas.getBoundingClientRect().width);
      await expect.poll(sharpness).toBeCloseTo(2, 1);
      await page.screenshot({ path: 'test-results/layout/pdf-zoomed-twice.png' });

      await pinch(page, { x: 195, y: 500 }, 100, 150);
      await expect.poll(zoomedBy).toBeCloseTo(3, 1);
      expect(await textZoomedBy()).toBeCloseTo(3, 1);
      await zoomIn.click();
      await expect.poll(zoomedBy).toBeCloseTo(4, 1);
      await expect(zoomIn).toBeDisabled();
      await expect.poll(sharpness).toBeCloseTo(2, 1);
      const zoomedMost = await readOn(page, viewer, 12);

      for (const step of [3, 2, 1.5, 1]) {
        await zoomOut.click();
        await expect.poll(zoomedBy).toBeCloseTo(step, 1);
      }
      await expect(zoomOut).toBeDisabled();
      await expect(viewer.locator('canvas.detail')).toHaveCount(0);
      const fittedMost = await readOn(page, viewer, 12);
      // Zoomed in four times, the pages near the view are fewer and only their part in and around
      // the view is drawn sharply: the drawings stay near what fitted pages hold, within whose memory
      // the whole handbook is read (see the benchmark).
      expect(zoomedMost).toBeLessThanOrEqual(fittedMost * 1.25);
    });
  });
});
