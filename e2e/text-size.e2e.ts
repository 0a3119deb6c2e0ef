/*
 * Enlarges the root font size and checks that the app's screens stay readable. One test sets 20px
 * on a loaded page and compares three texts with their earlier sizes. The other works at 32px and
 * passes screen after screen to expectReadable, which gathers broken words and cut labels from
 * functions run in the browser. That test registers its size as an init script before the walk,
 * since a page load brings a new root element without it.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectControlsOnScreen, openStudySkillsLessons, screenSettled } from './support/layout';
import { accountItem } from './support/navigation';
import { tabButton } from './support/session';

function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

/**
 * The words on the screen that a line break cuts: a word that is narrower than its block would fit
 * on a line of its own, and a plain word wider than it means a layout too narrow for the text size.
 * Only a string of another kind (a file name, an address) may break where it cannot fit. Text
 * inside Ionic's shadow trees counts too.
 */
function wordsBrokenInside(root: Locator): Promise<string[]> {
  // The callback runs in the browser and sees nothing of this module, so its helpers are nested
  // inside it and only plain strings come back.
  return root.evaluate((element) => {
    const found: string[] = [];
    const range = document.createRange();
    // Climbs from a text node to the nearest ancestor that isn't inline, because that box limits
    // the line's width. A shadow root has no parent node, so the climb goes on from its host.
    const blockOf = (node: Node): Element | null => {
      let at: Node | null = node.parentNode;
      while (at) {
        if (at instanceof ShadowRoot) at = at.host;
        else if (at instanceof Element && !getComputedStyle(at).display.startsWith('inline')) return at;
        else at = at.parentNode;
      }
      return null;
    };
    // A tree walker doesn't enter shadow trees, so an element with an open shadow root is visited
    // by recursion.
    const visit = (scope: Node): void => {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          continue;
        }
        for (const word of (node as Text).data.matchAll(/\S+/g)) {
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
          // Pieces on one line share a rounded top: 100.2 and 100.4 both become 100, while 100 and
          // 124 mean two lines.
          if (new Set(rects.map((rect) => Math.round(rect.top))).size < 2) continue;
          const block = blockOf(node);
          if (!block) continue;
          const style = getComputedStyle(block);
          // clientWidth includes the padding: 360 with 16 on either side leaves room for 328.
          const room = block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const width = rects.reduce((sum, rect) => sum + rect.width, 0);
          const plain = /^\(?[\p{L}'’]+[)!?.,:;]*$/u.test(word[0]);
          // With room for 328, a broken file name 300 wide is reported because it would have
          // fitted, and one 400 wide is not; a plain word is reported at either width. The half
          // pixel allows for clientWidth being a whole number.
          if (plain || width <= room + 0.5) found.push(`"${word[0]}" in ${block.tagName.toLowerCase()}.${block.className}`);
        }
      }
    };
    visit(element);
    return found;
  });
}

/** The bar titles and segment labels of the screen that are cut short. */
function labelsCut(root: Locator): Promise<string[]> {
  // Pairs an element with the box that clips it: for a bar title that box is inside its shadow
  // tree, for a segment label it is the label itself. A pair without a box is dropped, and content
  // wider than its box counts as cut.
  return root.evaluate((element) =>
    [
      ...[...element.querySelectorAll('ion-title')].map((title) => [title, title.shadowRoot?.querySelector('.toolbar-title')]),
      ...[...element.querySelectorAll('ion-segment-button ion-label')].map((label) => [label, label]),
    ]
      .filter(([, box]) => box && box.scrollWidth > box.clientWidth)
      .map(([label]) => label?.textContent?.trim() ?? ''),
  );
}

/** A screen at the large text size: no word broken inside, no title or label cut, every control on screen. */
async function expectReadable(page: Page, screen: Locator, name: string): Promise<void> {
  await screenSettled(page);
  await page.screenshot({ path: `test-results/layout/text-200-${name}.png` });
  // Soft expectations record a failure and let the walk go on, so one run can report several
  // screens. The screenshot is taken before them and exists even when they fail.
  expect.soft(await wordsBrokenInside(screen), `words broken inside on ${name}`).toEqual([]);
  expect.soft(await labelsCut(screen), `titles and labels cut on ${name}`).toEqual([]);
  await expectControlsOnScreen(screen);
}

test("the app's text grows with the phone's text size, and every control stays on screen", async ({ page }) => {
  await page.goto('/tabs/course');
  const courses = page.locator('app-courses');
  const texts = [courses.locator('.heading'), courses.locator('.course-card .title').first(), courses.locator('.category-card .name').first()];
  await expect(texts[2]).toBeVisible();
  const before = await Promise.all(texts.map(fontSize));

  // Android's text-size setting scales the root font size; 125 % here.
  await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
  const after = await Promise.all(texts.map(fontSize));
  // A 16px text has to become 20px; one decimal place allows a difference of less than 0.05.
  after.forEach((size, index) => expect(size).toBeCloseTo(before[index] * 1.25, 1));
  await expectControlsOnScreen(page.locator('app-tabs'));
  await page.screenshot({ path: 'test-results/layout/courses-text-125.png' });
});

test('at twice the text size the tab and segment labels grow, words stay whole and titles take more lines', async ({
  page,
  request,
  platform,
}) => {
  await page.goto('/tabs/course');
  const tabLabel = tabButton(page, 'My Course').locator('ion-label');
  await expect(tabLabel).toBeVisible();
  const tabLabelSize = await fontSize(tabLabel);
  await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
  expect(await fontSize(tabLabel), 'a tab label at twice the root size').toBeCloseTo(tabLabelSize * 2, 1);
  // Every page of the test opens at twice the root size, as on a phone set to 200 %: set as soon
  // as the page's root element exists.
  await page.addInitScript(() =>
    new MutationObserver((_, observer) => {
      // The document can change before it has a root element, for example when the doctype is
      // added; the observer then stays connected and waits for the next change.
      if (!document.documentElement) return;
      document.documentElement.style.fontSize = '32px';
      observer.disconnect();
    }).observe(document, { childList: true }),
  );

  await page.goto('/tabs/course');
  await expect(page.locator('app-courses .category-card').first()).toBeVisible();
  await expectReadable(page, page.locator('app-tabs'), 'courses');
  await page.locator('app-courses .category-card').first().click();
  const category = page.locator('app-category-courses');
  // An empty screen has no words to find fault with, so a card must show before the checks mean
  // anything.
  await expect(category.locator('.course-card').first()).toBeVisible();
  await expectReadable(page, category, 'category');

  await page.goto('/sign-in');
  await expectReadable(page, page.locator('app-sign-in'), 'sign-in');
  await page.getByText('Sign Up', { exact: true }).click();
  await expectReadable(page, page.locator('app-signup'), 'sign-up');

  await openStudySkillsLessons(page, request, platform);
  const lessons = page.locator('app-course-lesson');
  await expect(lessons.locator('.lesson').first()).toBeVisible();
  await expectReadable(page, lessons, 'lessons');

  await lessons.getByRole('button', { name: 'Back' }).click();
  const details = page.locator('app-details');
  await expect(page).toHaveURL(/\/details$/);
  await expectReadable(page, details, 'details');
  const segment = details.locator('ion-segment-button').filter({ hasText: 'Requirements' });
  // A fixed size instead of a ratio, because this text stops growing at 20px although the root is
  // at 32px.
  expect(await fontSize(segment), 'a segment label grown up to its largest size').toBe(20);
  await segment.click();
  await expectReadable(page, details, 'details-requirements');

  await page.goto('/tabs/my_course');
  const myCourses = page.locator('app-my-courses');
  await expect(myCourses.locator('.course-card').first()).toBeVisible();
  await expectReadable(page, page.locator('app-tabs'), 'my-courses');
  await myCourses.getByRole('button', { name: 'Downloads' }).click();
  await expect(page.locator('app-downloads .space')).toBeVisible();
  await expectReadable(page, page.locator('app-downloads'), 'downloads');

  await page.goto('/tabs/wishlist');
  await expectReadable(page, page.locator('app-tabs'), 'wishlist');
  await tabButton(page, 'Account').click();
  await expect(accountItem(page, 'Edit Profile')).toBeVisible();
  await expectReadable(page, page.locator('app-tabs'), 'account');
  await accountItem(page, 'Edit Profile').click();
  await expect(page.locator('app-update-profile ion-input').first()).toBeVisible();
  await expectReadable(page, page.locator('app-update-profile'), 'update-profile');

  for (const [path, selector] of [
    ['/enroll_self', 'app-enroll-self'],
    ['/bundle', 'app-bundle'],
  ]) {
    await page.goto(path);
    await expect(page.locator(`${selector} ion-select`).first()).toBeVisible();
    // Drops the "app-" prefix, so the screenshot of app-enroll-self is named
    // text-200-enroll-self.png.
    await expectReadable(page, page.locator(selector), selector.slice(4));
  }
});
