// Every reply that the demo platform gives the app during a journey, held to the API contract:
// the app is tested against replies of the shape a school's server must send.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserContext, Response } from '@playwright/test';
import { Contract, parseContract } from '../../contract/contract';

let contract: Contract | undefined;

/** The contract, read once per worker. */
function theContract(): Contract {
  contract ??= parseContract(readFileSync(join(__dirname, '../../contract/school-api.yaml'), 'utf8'));
  return contract;
}

/** Paths of the platform's API, whose every request the contract must describe. */
const API_PATHS = /^\/(api|paystack-proxy)\//;
/** The platform's pages about the contract itself, which the app never asks for. */
const CONTRACT_PAGES = /^\/api\/(openapi\.json|docs)/;

function parsed(text: string): { readonly value: unknown } | undefined {
  if (text.trim() === '') return { value: null };
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** The replies of one browser context, and what in them breaks the contract. */
export class ContractReplies {
  private readonly checks: Promise<string[]>[] = [];

  constructor(private readonly platform: string) {}

  follow(context: BrowserContext): void {
    context.on('response', (response) => this.checks.push(this.check(response)));
  }

  /** Every problem found, once the replies seen so far have been read. */
  async problems(): Promise<string[]> {
    return (await Promise.all(this.checks)).flat();
  }

  private async check(response: Response): Promise<string[]> {
    const url = new URL(response.url());
    const method = response.request().method();
    if (url.origin !== new URL(this.platform).origin || method === 'OPTIONS' || CONTRACT_PAGES.test(url.pathname)) return [];
    const operation = theContract().match(method, url.pathname);
    if (!operation) return API_PATHS.test(url.pathname) ? [`${method} ${url.pathname}: the contract describes no such request`] : [];
    // A reply that the journey made up itself (page.route), or that the service worker handed
    // the page, is no reply of the platform; those the service worker fetched for itself show
    // Playwright no body.
    const throughWorker = response.fromServiceWorker() || response.request().serviceWorker() !== null;
    if (operation.openedInBrowser || throughWorker || (await response.serverAddr()) === null) return [];
    let text: string;
    try {
      text = await response.text();
    } catch {
      // The page went on before the body arrived: there is nothing to read.
      return [];
    }
    const status = response.status();
    const where = `${method} ${url.pathname} ${status}`;
    const body = parsed(text);
    if (!body) return status < 300 ? [`${where}: the reply is not JSON`] : [];
    // A failure status that the contract does not list has no schema: the app takes it as a
    // failure like any other, whatever its body.
    const problems = theContract().replyProblems(operation, status, body.value) ?? [];
    return problems.map((problem) => `${where}: \`${problem.path}\` ${problem.problem}`);
  }
}
