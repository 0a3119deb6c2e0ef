import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, Page, test as base, expect } from '@playwright/test';
import { ContractReplies } from './contract-replies';
import { OutboxMail, StoredAccount } from './wire';

export { expect };

/**
 * Console output of the browser's own network log, not of the app: a failed request, and a script
 * whose reply is not a script (the server's 404 for a file that a new version has removed).
 */
const NETWORK_LOG = /^Failed to load resource|^Refused to execute script from '[^']+' because its MIME type/;

/** Fails the test at its end when the page logged a console error or threw an uncaught error. */
export function guardPage(page: Page): () => void {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !NETWORK_LOG.test(message.text())) problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught error: ${error.message}`));
  return () => expect(problems, 'errors in the page').toEqual([]);
}

/** A loading overlay, alert or action sheet that is presented (Ionic hides one that is not). */
export const PRESENTED_OVERLAY = ['ion-loading', 'ion-alert', 'ion-action-sheet']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** Fails when a loading overlay, alert or action sheet is still presented once the journey is over. */
export async function expectNoOverlayLeft(page: Page): Promise<void> {
  await expect(page.locator(PRESENTED_OVERLAY), 'overlays left presented').toHaveCount(0);
}

export function platformUrl(): string {
  const url = process.env['DEMO_PLATFORM_URL'];
  if (!url) throw new Error('DEMO_PLATFORM_URL is not set: the global setup starts the demo platform.');
  return url;
}

export interface NewLearner {
  readonly first_name: string;
  readonly last_name: string;
  readonly school: string;
  readonly phone: string;
  readonly email: string;
  readonly password: string;
}

let learnerCount = 0;

/** What the demo platform received and stored, and a way to make fresh accounts for a journey. */
export class DemoPlatform {
  constructor(private readonly request: APIRequestContext) {}

  /** The mail sent lately, newest first. */
  async outbox(): Promise<OutboxMail[]> {
    return (await this.request.get(`${platformUrl()}/demo/outbox.json`)).json();
  }

  async account(email: string): Promise<StoredAccount> {
    const reply = await this.request.get(`${platformUrl()}/demo/accounts/${encodeURIComponent(email)}`);
    expect(reply.ok(), `account ${email} exists`).toBe(true);
    return reply.json();
  }

  /** A learner nobody else uses, registered through the platform's own sign-up. */
  async newLearner(): Promise<NewLearner> {
    learnerCount += 1;
    const unique = `${Date.now().toString(36)}${process.pid}${learnerCount}`;
    const learner: NewLearner = {
      first_name: 'Ama',
      last_name: 'Mensah',
      school: 'Accra Academy',
      phone: '0241234567',
      email: `learner.${unique}@example.com`,
      password: `pass-${unique}`,
    };
    const reply = await this.request.post(`${platformUrl()}/api/register`, { data: { ...learner, device: 'seed-device' } });
    expect((await reply.json()).status).toBe('success');
    return learner;
  }
}

export const test = base.extend<{ platform: DemoPlatform }>({
  baseURL: async ({}, use) => use(platformUrl()),
  platform: async ({ request }, use) => use(new DemoPlatform(request)),
  // Every reply of the demo platform to the app must be one that the contract allows.
  context: async ({ context }, use) => {
    const replies = new ContractReplies(platformUrl());
    replies.follow(context);
    await use(context);
    expect(await replies.problems(), 'replies of the demo platform that break the API contract').toEqual([]);
  },
  page: async ({ page }, use) => {
    const check = guardPage(page);
    await use(page);
    if (!page.isClosed()) await expectNoOverlayLeft(page);
    check();
  },
});

/** No WCAG A/AA violations on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
