/*
 * Opens the lessons at two phone widths and looks at one whose title is a long file name without
 * spaces, which a browser does not break at will. The title and its button are measured against
 * the viewport, and the button is then used to open the file, so it is shown to work as well as to
 * fit.
 */
import { expect, test } from './support/fixtures';
import { expectControlsOnScreen, openStudySkillsLessons } from './support/layout';

const FILE_NAME = 'Week_1_Introduction_to_Financial_Accounting_lecture_notes_final_v2.pdf';

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`at ${viewport.width} px a lesson titled with a 70-character file name wraps, keeps its button on screen and opens`, async ({
    page,
    request,
    platform,
  }) => {
    // Guards the test's own data: a shorter name might fit on one line and prove nothing.
    expect(FILE_NAME).toHaveLength(70);
    await page.setViewportSize(viewport);
    await openStudySkillsLessons(page, request, platform);
    const screen = page.locator('app-course-lesson');

    const title = screen.locator('.lesson-title').filter({ hasText: FILE_NAME });
    await title.scrollIntoViewIfNeeded();
    const titleBox = (await title.boundingBox())!;
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(viewport.width);
    // A single line of text would be lower than 40 px, so a greater height stands for a wrapped
    // title.
    expect(titleBox.height, 'the title wraps onto several lines').toBeGreaterThan(40);
    const read = screen.getByRole('button', { name: `Read ${FILE_NAME}` });
    const readBox = (await read.boundingBox())!;
    expect(readBox.x).toBeGreaterThanOrEqual(0);
    // Left and right edges are both checked, because a long title could push the button out on
    // either side.
    expect(readBox.x + readBox.width).toBeLessThanOrEqual(viewport.width);
    await expectControlsOnScreen(screen);
    await page.screenshot({ path: `test-results/layout/long-title-${viewport.width}.png` });

    await read.click();
    const sheet = page.getByRole('dialog', { name: 'Play Options' });
    await sheet.getByRole('button', { name: 'Read File' }).click();
    const viewer = page.locator('app-pdf-viewer-modal');
    await expect(viewer.getByText('NOTES', { exact: true })).toBeVisible();
    await viewer.getByRole('button', { name: 'Close notes' }).click();
    await expect(viewer).toHaveCount(0);
  });
}
