import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { escapeHtml, sendPage } from '../http/html.ts';
import { pageOf } from '../http/paging.ts';
import { optionalText, queryOf } from '../http/request.ts';
import { ACCOUNTS } from '../stores/seed-data.ts';

interface EmailParams {
  email: string;
}

const LOOPBACK_CLIENT = /^(127\.|::1$|::ffff:127\.)/;

/**
 * The inspection routes answer this machine only: they show mail with live codes, accounts and
 * payments, and a platform listening on the network (HOST=0.0.0.0 for a phone) must not show
 * them to the network. Pages of other sites cannot reach them either: their Host is refused.
 */
async function onlyFromThisMachine(request: FastifyRequest): Promise<void> {
  if (!LOOPBACK_CLIENT.test(request.ip)) {
    throw new ApiError(403, 'forbidden', 'The inspection pages answer this machine only.');
  }
}

function accountsTable(): string {
  const rows = ACCOUNTS.map(
    (account) =>
      `<tr><td>${escapeHtml(account.email)}</td><td>${escapeHtml(account.password)}</td><td>${escapeHtml(account.shows)}</td></tr>`,
  ).join('\n');
  return `<table><thead><tr><th>E-mail</th><th>Password</th><th>Shows</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Pages and JSON routes through which people and tests look at what the demo platform holds.
 * Lists come newest first, a page at a time (`?limit=N`, 100 unless set, and `?before=ID`).
 */
export function registerDemoRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { accounts, enrolments, orders, outbox, requestLog, transactions } = ctx;
  const inspection = { onRequest: onlyFromThisMachine };

  app.get('/demo', inspection, async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Demo platform',
      `<h2>Demo accounts</h2>${accountsTable()}
<h2>What the platform holds</h2>
<ul>
<li><a href="/demo/outbox">Mail outbox</a> (codes and temporary passwords)</li>
<li><a href="/demo/orders">Bundle orders</a> and <a href="/demo/transactions">Paystack payments</a> (JSON)</li>
<li><a href="/demo/requests">API requests since start</a> (JSON)</li>
</ul>`,
    ),
  );

  app.get('/demo/outbox', inspection, async (request, reply) => {
    const mails = outbox.list(pageOf(request));
    const rows = mails.map(
      (mail) =>
        `<tr><td>${escapeHtml(mail.sent_at)}</td><td>${escapeHtml(mail.to)}</td><td>${escapeHtml(mail.subject)}</td><td><pre>${escapeHtml(mail.body)}</pre></td></tr>`,
    );
    const body =
      mails.length === 0
        ? '<p>No mail has been sent yet.</p>'
        : `<p>Newest first.</p><table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Text</th></tr></thead><tbody>${rows.join('\n')}</tbody></table>`;
    return sendPage(reply, 200, 'Mail outbox', body);
  });

  app.get('/demo/outbox.json', inspection, async (request) => outbox.list(pageOf(request)));

  app.get<{ Params: EmailParams }>('/demo/accounts/:email', inspection, async (request, reply) => {
    const account = accounts.findByEmail(request.params.email);
    if (!account) {
      const message = 'There is no account with this e-mail address.';
      return reply.code(404).send({ status: 'not_found', message });
    }
    return {
      id: account.id,
      email: account.email,
      first_name: account.first_name,
      last_name: account.last_name,
      school: account.school,
      phone: account.phone,
      status: account.status,
      device: account.device,
      blocked: account.blocked === 1,
      enrolled_course_ids: enrolments.courseIdsOf(account.id),
    };
  });

  app.get('/demo/orders', inspection, async (request) => orders.list(pageOf(request)));

  app.get('/demo/transactions', inspection, async (request) => transactions.list(pageOf(request)));

  app.get('/demo/requests', inspection, async (request) =>
    requestLog.matching(optionalText(queryOf(request), 'path'), pageOf(request)),
  );

  app.get('/demo/avatar.svg', async (_request, reply) => reply.sendFile('pictures/avatar.svg'));
}
