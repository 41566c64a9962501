// Realtime presence under /realtime/v1/websocket: the Phoenix channel protocol (vsn 2.0.0 sends
// each message as an array [join_ref, ref, topic, event, payload]; 1.0.0 as an object) with join,
// leave, heartbeat, the access-token update and presence track/untrack. Only the chat's
// "presence-<matchId>" topics exist here, and only that match's two members may join them,
// while neither has blocked the other.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PGlite } from '@electric-sql/pglite';
import { type WebSocket, WebSocketServer } from 'ws';
import { callerOfToken } from './caller.ts';

const TOPIC_RE = /^realtime:presence-([0-9a-fA-F-]{36})$/;
const MESSAGE_MAX = 64 * 1024;
const CHANNELS_PER_SOCKET = 20;

type Msg = { join_ref: string | null; ref: string | null; topic: string; event: string; payload: unknown };
type Meta = Record<string, unknown> & { phx_ref: string };
type Member = { socket: Conn; joinRef: string | null; key: string; meta: Meta | null };
type Conn = { ws: WebSocket; vsn: '1.0.0' | '2.0.0'; joined: Map<string, Member> };

export type RealtimeContext = { db: PGlite; secret: string };
export type Realtime = {
  handleUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  close: () => void;
};

function encode(conn: Conn, m: Msg): string {
  return conn.vsn === '2.0.0' ? JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]) : JSON.stringify(m);
}

function decode(raw: string): Msg | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (Array.isArray(v) && v.length === 5) {
    const [join_ref, ref, topic, event, payload] = v;
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return {
      join_ref: typeof join_ref === 'string' ? join_ref : null,
      ref: typeof ref === 'string' ? ref : null,
      topic,
      event,
      payload,
    };
  }
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const o = v as Record<string, unknown>;
    if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
    return {
      join_ref: typeof o.join_ref === 'string' ? o.join_ref : null,
      ref: typeof o.ref === 'string' ? o.ref : null,
      topic: o.topic,
      event: o.event,
      payload: o.payload,
    };
  }
  return null;
}

function send(conn: Conn, m: Msg) {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encode(conn, m));
}

function reply(conn: Conn, m: Msg, status: 'ok' | 'error', response: Record<string, unknown> = {}) {
  send(conn, { join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
}

export function createRealtime(ctx: RealtimeContext): Realtime {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MESSAGE_MAX });
  // topic → members (one per joined socket)
  const topics = new Map<string, Set<Member>>();

  function stateOf(topic: string): Record<string, { metas: Meta[] }> {
    const out: Record<string, { metas: Meta[] }> = Object.create(null);
    for (const m of topics.get(topic) ?? []) {
      if (!m.meta) continue;
      (out[m.key] ??= { metas: [] }).metas.push(m.meta);
    }
    return out;
  }

  function broadcastDiff(topic: string, key: string, joins: Meta[], leaves: Meta[]) {
    const payload = {
      joins: joins.length ? { [key]: { metas: joins } } : {},
      leaves: leaves.length ? { [key]: { metas: leaves } } : {},
    };
    for (const m of topics.get(topic) ?? []) {
      send(m.socket, { join_ref: m.joinRef, ref: null, topic, event: 'presence_diff', payload });
    }
  }

  function leave(conn: Conn, topic: string) {
    const member = conn.joined.get(topic);
    if (!member) return;
    conn.joined.delete(topic);
    const set = topics.get(topic);
    set?.delete(member);
    if (set && set.size === 0) topics.delete(topic);
    if (member.meta) broadcastDiff(topic, member.key, [], [member.meta]);
  }

  async function isMember(matchId: string, userId: string): Promise<boolean> {
    try {
      // A block between the two ends their presence too: online and typing are seen by no one.
      const r = await ctx.db.query(
        `select 1 from public.matches m where m.id::text = $1 and $2::uuid in (m.user1_id, m.user2_id)
           and not exists (select 1 from public.user_blocks b
                           where (b.blocker_id = m.user1_id and b.blocked_id = m.user2_id)
                              or (b.blocker_id = m.user2_id and b.blocked_id = m.user1_id))`,
        [matchId.toLowerCase(), userId],
      );
      return r.rows.length > 0;
    } catch (e) {
      console.error('[realtime] membership check failed', e);
      return false;
    }
  }

  async function join(conn: Conn, m: Msg) {
    const p = (m.payload ?? {}) as { access_token?: unknown };
    const t = TOPIC_RE.exec(m.topic);
    if (!t) return reply(conn, m, 'error', { reason: 'Only presence-<matchId> topics are served here' });
    const who = callerOfToken(typeof p.access_token === 'string' ? p.access_token : null, ctx.secret);
    if (!who.ok) return reply(conn, m, 'error', { reason: `Invalid token: ${who.message}` });
    if (who.caller.role !== 'authenticated' || !who.caller.sub) {
      return reply(conn, m, 'error', { reason: 'Sign in to join this channel' });
    }
    if (!(await isMember(t[1], who.caller.sub))) {
      return reply(conn, m, 'error', { reason: 'Only the two members of this match may join' });
    }
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.joined.has(m.topic)) leave(conn, m.topic);
    if (conn.joined.size >= CHANNELS_PER_SOCKET) return reply(conn, m, 'error', { reason: 'Too many channels' });
    // The presence key is the token's user, whatever key the join asked for.
    const member: Member = { socket: conn, joinRef: m.join_ref, key: who.caller.sub, meta: null };
    conn.joined.set(m.topic, member);
    let set = topics.get(m.topic);
    if (!set) topics.set(m.topic, (set = new Set()));
    set.add(member);
    reply(conn, m, 'ok', { postgres_changes: [] });
    send(conn, { join_ref: m.join_ref, ref: null, topic: m.topic, event: 'presence_state', payload: stateOf(m.topic) });
  }

  function presence(conn: Conn, m: Msg) {
    const member = conn.joined.get(m.topic);
    if (!member) return reply(conn, m, 'error', { reason: 'Join the channel first' });
    const p = (m.payload ?? {}) as { event?: unknown; payload?: unknown };
    const old = member.meta;
    if (p.event === 'track') {
      const body = p.payload && typeof p.payload === 'object' && !Array.isArray(p.payload) ? p.payload : {};
      member.meta = { ...(body as Record<string, unknown>), phx_ref: randomBytes(8).toString('base64url') };
      reply(conn, m, 'ok');
      broadcastDiff(m.topic, member.key, [member.meta], old ? [old] : []);
    } else if (p.event === 'untrack') {
      member.meta = null;
      reply(conn, m, 'ok');
      if (old) broadcastDiff(m.topic, member.key, [], [old]);
    } else reply(conn, m, 'error', { reason: 'Unknown presence event' });
  }

  function accessToken(conn: Conn, m: Msg) {
    const member = conn.joined.get(m.topic);
    if (!member) return;
    const token = (m.payload as { access_token?: unknown } | null)?.access_token;
    const who = callerOfToken(typeof token === 'string' ? token : null, ctx.secret);
    if (!who.ok || who.caller.sub !== member.key) {
      leave(conn, m.topic);
      send(conn, { join_ref: member.joinRef, ref: null, topic: m.topic, event: 'phx_close', payload: {} });
    }
  }

  function onMessage(conn: Conn, raw: string) {
    const m = decode(raw);
    if (!m) return;
    if (m.topic === 'phoenix' && m.event === 'heartbeat') return reply(conn, m, 'ok');
    switch (m.event) {
      case 'phx_join':
        join(conn, m).catch((e) => console.error('[realtime]', e));
        return;
      case 'phx_leave':
        leave(conn, m.topic);
        return reply(conn, m, 'ok');
      case 'presence':
        return presence(conn, m);
      case 'access_token':
        return accessToken(conn, m);
      default:
        if (conn.joined.has(m.topic)) reply(conn, m, 'error', { reason: `Event ${m.event} is not served here` });
    }
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    const apikey = url.searchParams.get('apikey');
    const key = callerOfToken(apikey, ctx.secret);
    if (!key.ok) {
      socket.end('HTTP/1.1 401 Unauthorized\r\ncontent-type: text/plain\r\n\r\nInvalid API key');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, vsn, joined: new Map() };
      ws.on('message', (data, isBinary) => {
        if (!isBinary) onMessage(conn, data.toString());
      });
      ws.on('close', () => {
        for (const topic of [...conn.joined.keys()]) leave(conn, topic);
      });
      ws.on('error', () => ws.terminate());
    });
  }

  function close() {
    for (const c of wss.clients) c.terminate();
    wss.close();
  }

  return { handleUpgrade, close };
}
