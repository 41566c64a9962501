// The development mailbox: the mails the auth service would send, kept in the database and shown
// at /_dev/mail (HTML, newest first) and /_dev/mail.json (for tests). Nothing leaves the machine.
import type { ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { sendJson } from './http.ts';

export type MailKind = 'signup' | 'recovery' | 'report';
/**
 * link is null for mails kept by storeMail, which has no link to give. sentAt is text made by the
 * query in listMail, not a Date.
 */
export type Mail = {
  id: number;
  to: string;
  kind: MailKind;
  subject: string;
  body: string;
  link: string | null;
  sentAt: string;
};

/**
 * Only the two kinds whose text is written here have a fixed subject; a 'report' brings its own
 * through storeMail.
 */
const SUBJECTS: Record<'signup' | 'recovery', string> = {
  signup: 'Подтверди адрес почты — Велюта',
  recovery: 'Сброс пароля — Велюта',
};
const MAIL_LIST_MAX = 200;

/**
 * Address and link go into the body as plain text. Escaping happens only when renderMailbox builds
 * the page, so the JSON list shows the text exactly as stored.
 */
export async function sendMail(db: PGlite, to: string, kind: 'signup' | 'recovery', link: string): Promise<void> {
  const body =
    kind === 'signup'
      ? `Привет! Чтобы подтвердить адрес ${to}, перейди по ссылке:\n${link}\n\nЕсли регистрации не было, просто не отвечай на это письмо.`
      : `Для ${to} пришёл запрос на сброс пароля. Чтобы задать новый пароль, перейди по ссылке:\n${link}\n\nЕсли запрос отправлял не ты, ничего не делай.`;
  await db.query('insert into devserver.mail (to_email, kind, subject, body, link) values ($1, $2, $3, $4, $5)', [
    to,
    kind,
    SUBJECTS[kind],
    body,
    link,
  ]);
}

/** A mail of the site's own (a complaint to the moderators), kept in the same mailbox. */
export async function storeMail(db: PGlite, to: string, kind: MailKind, subject: string, body: string): Promise<void> {
  // The link column is left out of this insert, so the row carries no link of its own and the page
  // shows the body alone.
  await db.query('insert into devserver.mail (to_email, kind, subject, body) values ($1, $2, $3, $4)', [
    to,
    kind,
    subject,
    body,
  ]);
}

/** Seconds since the newest mail to this address, or null when there is none. */
export async function secondsSinceLastMail(db: PGlite, to: string): Promise<number | null> {
  // max() over no rows still returns one row, holding null, which is how an address without mail
  // ends up as null rather than 0. The cast to float8 lets the value arrive as a JavaScript number
  // with fractions of a second.
  const r = await db.query<{ s: number | null }>(
    'select extract(epoch from now() - max(sent_at))::float8 as s from devserver.mail where lower(to_email) = lower($1)',
    [to],
  );
  return r.rows[0]?.s ?? null;
}

/**
 * A null address switches the filter off and lists everybody's mail; otherwise case is ignored.
 * Ids order the list, newest first, and the limit cuts off the oldest rows. Passing sent_at
 * through to_json and taking its text gives an ISO style string without the JSON quotes.
 */
export async function listMail(db: PGlite, to: string | null): Promise<Mail[]> {
  const r = await db.query<{
    id: number;
    to_email: string;
    kind: MailKind;
    subject: string;
    body: string;
    link: string | null;
    sent_at: string;
  }>(
    `select id::int as id, to_email, kind, subject, body, link, to_json(sent_at)#>>'{}' as sent_at from devserver.mail
     where $1::text is null or lower(to_email) = lower($1) order by id desc limit ${MAIL_LIST_MAX}`,
    [to],
  );
  return r.rows.map((m) => ({
    id: m.id,
    to: m.to_email,
    kind: m.kind,
    subject: m.subject,
    body: m.body,
    link: m.link,
    sentAt: m.sent_at,
  }));
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "<" becomes "&#60;".
 * Both quote characters are covered because the result is also used inside a quoted attribute.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only absolute http and https addresses become links. A relative address makes the URL
 * constructor throw, and any other scheme, such as javascript:, gives null as well; the mail is
 * then shown without its link paragraph.
 */
function safeHref(link: string): string | null {
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : null;
  } catch {
    return null;
  }
}

export function renderMailbox(mails: Mail[]): string {
  const items = mails
    .map((m) => {
      const href = m.link ? safeHref(m.link) : null;
      const link = href ? `<p><a href="${esc(href)}">${esc(href)}</a></p>` : '';
      return `<article><header><b>${esc(m.subject)}</b><br><small>кому: ${esc(m.to)} · ${esc(m.sentAt)}</small></header><pre>${esc(m.body)}</pre>${link}</article>`;
    })
    .join('\n');
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Почта разработки — Велюта</title><style>body{font:15px/1.4 system-ui,sans-serif;max-width:760px;margin:24px auto;padding:0 12px;background:#15121a;color:#eee}article{border:1px solid #444;border-radius:10px;padding:12px;margin:12px 0}pre{white-space:pre-wrap;font:inherit}a{color:#7fd4c8;word-break:break-all}small{color:#aaa}</style></head><body><h1>Почта разработки</h1><p><small>Письма, которые отправил бы сервис входа. Новые сверху.</small></p>${items || '<p>Писем пока нет.</p>'}</body></html>`;
}

export async function handleMailbox(db: PGlite, res: ServerResponse, url: URL, asJson: boolean): Promise<void> {
  const to = url.searchParams.get('to');
  // A missing, empty or blank "to" parameter becomes null, which listMail reads as every address.
  const mails = await listMail(db, to?.trim() || null);
  if (asJson) {
    sendJson(res, 200, { messages: mails });
    return;
  }
  const html = renderMailbox(mails);
  // The policy blocks scripts and outside resources; inline styles must stay allowed because the
  // page carries its own style element. no-store makes a reload fetch the mailbox again, so new
  // mails show up.
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    'cache-control': 'no-store',
  });
  res.end(html);
}
