// /api/report: a complaint, stored for the moderators and mailed to them. The sender is the
// token's user; the body's own `from` fields only describe them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { firstChars, storableText } from '../shell/storable.ts';
import type { ApiDeps } from './deps.ts';
import { callerOrRefuse, underLimitOrRefuse } from './guard.ts';
import { objectBody, readJsonBody, replyError, replyJson } from './http.ts';
import type { Caller } from './ports.ts';

export const REPORT_BODY_MAX = 32 * 1024;
const REPORT_KEYS = [
  'reason',
  'aboutId',
  'aboutName',
  'fromId',
  'fromName',
  'fromEmail',
  'matchId',
  'kind',
  'itemId',
  'commentId',
  'quote',
  'platform',
] as const;
const FIELD_MAX = 4000;
const SUBJECT_REASON_MAX = 80;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The id the device gave the complaint, or null for a body without a well-formed one. */
export function reportClientId(b: Record<string, unknown>): string | null {
  return typeof b.clientId === 'string' && UUID_RE.test(b.clientId) ? b.clientId.toLowerCase() : null;
}

export type Report = Record<(typeof REPORT_KEYS)[number], string>;

/** The complaint's twelve texts, or null when the reason is missing; the sender's id and address come from the token. */
export function reportOf(b: Record<string, unknown>, caller: Caller): Report | null {
  if (typeof b.reason !== 'string' || b.reason.trim() === '') return null;
  const out = {} as Report;
  for (const k of REPORT_KEYS) {
    const v = b[k];
    // Stored as JSON: a lone half of a character pair or a NUL would refuse the whole complaint.
    out[k] = storableText(
      typeof v === 'string' ? firstChars(v, FIELD_MAX) : v === null || v === undefined ? '' : String(v).slice(0, 200),
    );
  }
  out.fromId = caller.id;
  out.fromEmail = caller.email ?? '';
  if (!out.kind) out.kind = 'chat';
  return out;
}

/** One line of a header: control characters (a line break among them) become spaces. */
function oneLine(s: string, max: number): string {
  const flat = s.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

export function reportMail(r: Report): { subject: string; text: string } {
  const rows: [string, string][] = [
    ['Причина', r.reason],
    ['На кого', `${r.aboutName || '—'} (${r.aboutId || 'нет id'})`],
    ['От кого', `${r.fromName || '—'} (${r.fromId}, ${r.fromEmail || 'адрес неизвестен'})`],
    ['Где', r.kind],
    ['Мэтч', r.matchId],
    ['Публикация', r.itemId],
    ['Комментарий', r.commentId],
    ['Цитата', r.quote],
    ['Устройство', r.platform],
  ];
  return {
    subject: `Жалоба: ${oneLine(r.reason, SUBJECT_REASON_MAX)}${r.aboutName ? ` — ${oneLine(r.aboutName, 60)}` : ''}`,
    text: `${rows
      .filter(([, v]) => v)
      .map(([k, v]) => `${k}: ${v}`)
      .join('\n')}\n`,
  };
}

export async function handleReport(deps: ApiDeps, req: IncomingMessage, res: ServerResponse) {
  const caller = await callerOrRefuse(deps, req, res);
  if (!caller) return;
  if (!(await underLimitOrRefuse(deps.limits.report, `report:${caller.id}`, res))) return;
  const parsed = await readJsonBody(req, REPORT_BODY_MAX);
  if (!parsed.ok) return replyError(res, parsed.status, parsed.message);
  const b = objectBody(parsed.value);
  const report = b && reportOf(b, caller);
  if (!report) return replyError(res, 400, 'A complaint needs a reason');
  // Stored first: the table is what moderators work from, the mail only tells them. A complaint
  // sent again after its answer was lost is taken as sent, and not mailed a second time.
  if (!(await deps.store.saveReport(caller.id, report, reportClientId(b)))) return replyJson(res, 200, { sent: true });
  const mail = reportMail(report);
  try {
    await deps.mailer.send({ to: deps.moderationEmail, ...mail, replyTo: caller.email ?? undefined });
  } catch (e) {
    deps.log('report mail failed', e instanceof Error ? e.message : e);
  }
  replyJson(res, 200, { sent: true });
}
