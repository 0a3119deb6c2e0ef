import { APIRequestContext, Locator, Page } from '@playwright/test';
import { DemoPlatform, expect } from './fixtures';
import { enrolThroughApi, signIn, tabButton } from './session';
import { CatalogueCourse } from './wire';
import { IONIC_PERSISTED_CONFIG, Look } from '../../tools/looks';

/** What a learner can tap or type into. Carousel slides scroll sideways by design and are left out. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'ion-button',
  'ion-back-button',
  'ion-fab-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-select',
  'ion-input',
  'ion-item[button]',
].join(', ');

/** The controls under `root` that stick out of the viewport on the left or right, by their text. */
export async function controlsOffScreen(root: Locator): Promise<string[]> {
  return root.evaluate((element, selector) => {
    const width = window.innerWidth;
    return [...element.querySelectorAll(selector)]
      .filter((control) => !control.closest('.carousel'))
      .filter((control) => {
        const box = control.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((control) => {
        const box = control.getBoundingClientRect();
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        return `${control.tagName.toLowerCase()} "${name.trim().slice(0, 40)}" at ${Math.round(box.left)}..${Math.round(box.right)}`;
      });
  }, CONTROLS);
}

/** The smallest hit area that Material asks for a control, in CSS px. */
export const TAP_TARGET_PX = 48;

/**
 * The shown controls under `root` whose box is narrower or lower than a thumb's hit area, by their
 * name and box. An ion-input's own text field counts as part of the ion-input.
 */
export async function smallTapTargets(root: Locator): Promise<string[]> {
  return root.evaluate(
    (element, { selector, size }) =>
      [...element.querySelectorAll(selector)]
        .filter((control) => !(control.tagName === 'INPUT' && control.closest('ion-input')))
        .filter((control) => control.checkVisibility())
        .map((control) => ({ control, box: control.getBoundingClientRect() }))
        .filter(({ box }) => box.width < size - 0.5 || box.height < size - 0.5)
        .map(({ control, box }) => {
          const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
          return `${control.tagName.toLowerCase()} "${name.trim().slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}`;
        }),
    { selector: CONTROLS, size: TAP_TARGET_PX },
  );
}

/** Fails when a shown control of the screen has a box smaller than a thumb's hit area. */
export async function expectThumbSizedControls(root: Locator): Promise<void> {
  expect(await smallTapTargets(root), `controls smaller than ${TAP_TARGET_PX}x${TAP_TARGET_PX}`).toEqual([]);
}

/** Fails when a control of the screen lies outside the viewport's width. */
export async function expectControlsOnScreen(root: Locator): Promise<void> {
  expect(await controlsOffScreen(root), 'controls outside the viewport').toEqual([]);
}

export const STUDY_SKILLS = 'Study Skills and Exam Preparation';

/**
 * A fresh learner signs in, is enrolled through the API in the free course with the uploaded
 * notes, and walks from the My Course tab through the course's details to its lessons.
 */
export async function openStudySkillsLessons(page: Page, request: APIRequestContext, platform: DemoPlatform): Promise<void> {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  const courses: CatalogueCourse[] = await (await request.get('/api/all_courses')).json();
  const course = courses.find((candidate) => candidate.title === STUDY_SKILLS);
  expect(course, `"${STUDY_SKILLS}" in the catalogue`).toBeDefined();
  await enrolThroughApi(page, course!.id);

  await tabButton(page, 'My Course').click();
  await page.locator('app-my-courses').getByRole('button', { name: 'Refresh' }).click();
  await page.locator('app-my-courses .course-card').filter({ hasText: STUDY_SKILLS }).click();
  await expect(page).toHaveURL(/\/details$/);
  await page.locator('app-details').getByRole('button', { name: 'Go To Course' }).first().click();
  await expect(page).toHaveURL(/\/course-lesson$/);
  await expect(page.locator('app-course-lesson').getByRole('heading', { name: STUDY_SKILLS, exact: true })).toBeVisible();
}

/** Waits until the navigator shows one screen only: the entrance of the newest has ended. */
export async function screenSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
}

/**
 * Shows every page of the test in the look: the phone's colour scheme, and Ionic's look as
 * `?ionic:mode=ios` sets it, kept for every page of the tab as Ionic keeps a persisted setting.
 */
export async function useLook(page: Page, look: Look): Promise<void> {
  await page.emulateMedia({ colorScheme: look.colorScheme });
  await page.addInitScript(({ key, mode }) => sessionStorage.setItem(key, JSON.stringify({ mode })), {
    key: IONIC_PERSISTED_CONFIG,
    mode: look.mode,
  });
}
