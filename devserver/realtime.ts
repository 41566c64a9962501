// Realtime presence under /realtime/v1/websocket: the Phoenix channel protocol (vsn 2.0.0 sends
// each message as an array [join_ref, ref, topic, event, payload]; 1.0.0 as an object) with join,
// leave, heartbeat, the access-token update and presence track/untrack. Channels are private
// only, as on a project whose realtime refuses public access: who may join (receive) and track
// (send) is decided by the row rules of realtime.messages, evaluated in the database as the
// caller, with realtime.topic() naming the channel.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { type WebSocket, WebSocketServer } from 'ws';
import { type Caller, callerOfToken } from './caller.ts';
import { type DbClaims, setClaims } from './db.ts';

/**
 * The captured part is the name the database rules see: "realtime:room-1" gives "room-1". The s
 * flag lets the name hold line breaks; an empty name or one over 255 characters does not match,
 * and the join is refused.
 */
const TOPIC_RE = /^realtime:(.{1,255})$/s;
const MESSAGE_MAX = 64 * 1024;
/**
 * Counted at join after an earlier membership of the same topic has been dropped, so a rejoin at
 * the limit still passes.
 */
const CHANNELS_PER_SOCKET = 20;

type Msg = { join_ref: string | null; ref: string | null; topic: string; event: string; payload: unknown };
type Meta = Record<string, unknown> & { phx_ref: string };
/**
 * One socket's membership of one topic. The same object sits in the socket's joined map and in the
 * topic's member set, and both must change together. A null meta means joined but not tracking;
 * mayTrack holds the write right found at the last rule check.
 */
type Member = { socket: Conn; joinRef: string | null; key: string; meta: Meta | null; mayTrack: boolean };
/**
 * The joined map is keyed by the full topic, with its "realtime:" prefix, as are the shared
 * topics.
 */
type Conn = { ws: WebSocket; vsn: '1.0.0' | '2.0.0'; joined: Map<string, Member> };

export type RealtimeContext = { db: PGlite; secret: string };
export type Realtime = {
  handleUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  close: () => void;
};

function encode(conn: Conn, m: Msg): string {
  return conn.vsn === '2.0.0' ? JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]) : JSON.stringify(m);
}

/**
 * Takes either shape whatever version the socket asked for; only outgoing messages follow vsn. Bad
 * JSON or a missing topic or event gives null, which onMessage drops without an answer. A ref that
 * is not a string becomes null, so a numeric 1 is echoed as null.
 */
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

/**
 * A socket that is closing is skipped, so a broadcast can run over all members without checking
 * each one first.
 */
function send(conn: Conn, m: Msg) {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encode(conn, m));
}

/**
 * Echoes both refs of the request, which is how the client matches the answer to it. Messages the
 * server starts itself carry a null ref instead.
 */
function reply(conn: Conn, m: Msg, status: 'ok' | 'error', response: Record<string, unknown> = {}) {
  send(conn, { join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
}

export function createRealtime(ctx: RealtimeContext): Realtime {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MESSAGE_MAX });
  // topic → members (one per joined socket)
  const topics = new Map<string, Set<Member>>();

  // Groups by key, so a user tracking from two sockets appears once with two metas. The object has
  // no prototype, so a key such as "constructor" is an ordinary entry and not an inherited
  // property.
  function stateOf(topic: string): Record<string, { metas: Meta[] }> {
    const out: Record<string, { metas: Meta[] }> = Object.create(null);
    for (const m of topics.get(topic) ?? []) {
      if (!m.meta) continue;
      (out[m.key] ??= { metas: [] }).metas.push(m.meta);
    }
    return out;
  }

  // Goes to each current member, the one that caused the change included, under that member's own
  // join ref. An empty side is sent as an empty object.
  function broadcastDiff(topic: string, key: string, joins: Meta[], leaves: Meta[]) {
    const payload = {
      joins: joins.length ? { [key]: { metas: joins } } : {},
      leaves: leaves.length ? { [key]: { metas: leaves } } : {},
    };
    for (const m of topics.get(topic) ?? []) {
      send(m.socket, { join_ref: m.joinRef, ref: null, topic, event: 'presence_diff', payload });
    }
  }

  // Takes the member out before broadcasting, so the one leaving does not get its own diff. A
  // topic that is not joined is a no-op, and the last member to go removes the topic's entry.
  function leave(conn: Conn, topic: string) {
    const member = conn.joined.get(topic);
    if (!member) return;
    conn.joined.delete(topic);
    const set = topics.get(topic);
    set?.delete(member);
    if (set && set.size === 0) topics.delete(topic);
    if (member.meta) broadcastDiff(topic, member.key, [], [member.meta]);
  }

  // Thrown to force the rollback and compared by identity, so it cannot be mistaken for a real
  // database error.
  const ROLLBACK = Symbol('rollback');

  /** Runs probe in a transaction that is always rolled back; a refusal by the rules is false. */
  async function probe(fn: (tx: Transaction) => Promise<boolean>) {
    // Kept outside the transaction so the answer outlives the rollback.
    let out = false;
    try {
      await ctx.db.transaction(async (tx) => {
        out = await fn(tx);
        throw ROLLBACK;
      });
    } catch (e) {
      if (e === ROLLBACK) return out;
      // 42501 is insufficient privilege, which row-level security also raises, so it is an
      // expected no. Another error is logged, and it counts as a refusal too.
      if ((e as { code?: string }).code !== '42501') console.error('[realtime] channel rule check failed', e);
      return false;
    }
    return out;
  }

  /** What the channel's rules let this caller do: receive (join) and send (track presence). */
  async function rightsOn(name: string, caller: Caller): Promise<{ read: boolean; write: boolean }> {
    // The role comes last, so it wins over a role among the claims.
    const claims: DbClaims = { ...caller.claims, role: caller.role };
    const asCaller = async (tx: Transaction) => {
      await tx.query(`select set_config('realtime.topic', $1, true)`, [name]);
      await setClaims(tx, claims);
    };
    // A fresh id, so the visibility check can only find the row this probe wrote.
    const id = randomUUID();
    const read = await probe(async (tx) => {
      // a message of the channel, written with the server's rights, is it visible to the caller?
      await tx.query(
        `insert into realtime.messages (id, topic, extension, private) values ($1, $2, 'presence', true)`,
        [id, name],
      );
      // The switch to the caller must follow the insert: before it, the caller's write rules would
      // decide a question that is only about reading.
      await asCaller(tx);
      return (await tx.query('select 1 from realtime.messages where id = $1', [id])).rows.length > 0;
    });
    if (!read) return { read, write: false };
    // Here the insert runs as the caller, so its success is the answer; a refusal throws and probe
    // turns that into false.
    const write = await probe(async (tx) => {
      await asCaller(tx);
      await tx.query(`insert into realtime.messages (topic, extension, private) values ($1, 'presence', true)`, [name]);
      return true;
    });
    return { read, write };
  }

  async function join(conn: Conn, m: Msg) {
    const p = (m.payload ?? {}) as { access_token?: unknown; config?: { private?: unknown } };
    const t = TOPIC_RE.exec(m.topic);
    if (!t) return reply(conn, m, 'error', { reason: 'Invalid topic' });
    if (p.config?.private !== true) {
      return reply(conn, m, 'error', { reason: 'PrivateOnly: this project only allows private channels' });
    }
    const who = callerOfToken(typeof p.access_token === 'string' ? p.access_token : null, ctx.secret);
    if (!who.ok) return reply(conn, m, 'error', { reason: `Invalid token: ${who.message}` });
    const rights = await rightsOn(t[1], who.caller);
    // A token without a subject is refused even with the right to read, since the subject becomes
    // the presence key.
    if (!rights.read || !who.caller.sub) {
      return reply(conn, m, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${t[1]}`,
      });
    }
    // The socket may have closed while the rules were checked. Its close handler has then already
    // run, and a member added now would stay in topics with nothing to remove it.
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    // A rejoin replaces the old membership and announces its presence as left. With 20 topics
    // joined, rejoining one drops the count to 19 and passes, while a 21st topic is refused.
    // Nothing is awaited from here on, so two joins cannot interleave.
    if (conn.joined.has(m.topic)) leave(conn, m.topic);
    if (conn.joined.size >= CHANNELS_PER_SOCKET) return reply(conn, m, 'error', { reason: 'Too many channels' });
    // The presence key is the token's user, whatever key the join asked for.
    const member: Member = {
      socket: conn,
      joinRef: m.join_ref,
      key: who.caller.sub,
      meta: null,
      mayTrack: rights.write,
    };
    conn.joined.set(m.topic, member);
    let set = topics.get(m.topic);
    if (!set) topics.set(m.topic, (set = new Set()));
    set.add(member);
    reply(conn, m, 'ok', { postgres_changes: [] });
    // The reply comes first, then the present state. The new member has no meta yet, so this
    // socket is not in it until it tracks.
    send(conn, { join_ref: m.join_ref, ref: null, topic: m.topic, event: 'presence_state', payload: stateOf(m.topic) });
  }

  function presence(conn: Conn, m: Msg) {
    const member = conn.joined.get(m.topic);
    if (!member) return reply(conn, m, 'error', { reason: 'Join the channel first' });
    const p = (m.payload ?? {}) as { event?: unknown; payload?: unknown };
    // Kept before the change, because the diff must name the meta that goes away.
    const old = member.meta;
    if (p.event === 'track' && !member.mayTrack) {
      reply(conn, m, 'error', { reason: 'Unauthorized: You do not have permissions to write to this Channel topic' });
    } else if (p.event === 'track') {
      // A payload that is not a plain object is tracked as an empty one. The server's phx_ref is
      // written after the client's fields, so a client cannot choose its own.
      const body = p.payload && typeof p.payload === 'object' && !Array.isArray(p.payload) ? p.payload : {};
      // A replacement names the payload it replaces, as the service's update does.
      member.meta = {
        ...(body as Record<string, unknown>),
        phx_ref: randomBytes(8).toString('base64url'),
        ...(old ? { phx_ref_prev: old.phx_ref } : {}),
      };
      reply(conn, m, 'ok');
      // Tracking again sends one diff with the new meta under joins and the old one under leaves.
      broadcastDiff(m.topic, member.key, [member.meta], old ? [old] : []);
    } else if (p.event === 'untrack') {
      member.meta = null;
      reply(conn, m, 'ok');
      // Untracking without having tracked is still answered ok, but there is nothing to announce.
      if (old) broadcastDiff(m.topic, member.key, [], [old]);
    } else reply(conn, m, 'error', { reason: 'Unknown presence event' });
  }

  // A new token is checked again against the channel's rules, so a block or a closed match made
  // since the join takes effect at the next token refresh at the latest.
  async function accessToken(conn: Conn, m: Msg) {
    const member = conn.joined.get(m.topic);
    if (!member) return;
    const token = (m.payload as { access_token?: unknown } | null)?.access_token;
    const who = callerOfToken(typeof token === 'string' ? token : null, ctx.secret);
    // The new token must belong to the user who joined, since the presence key stays fixed;
    // another user's token ends the membership without asking the database.
    const rights =
      who.ok && who.caller.sub === member.key ? await rightsOn(m.topic.slice('realtime:'.length), who.caller) : null;
    // Compared by identity: if the socket left or rejoined during the check, the result belongs to
    // a membership that is gone and must not touch the new one.
    if (conn.joined.get(m.topic) !== member) return;
    if (!rights?.read) {
      leave(conn, m.topic);
      send(conn, { join_ref: member.joinRef, ref: null, topic: m.topic, event: 'phx_close', payload: {} });
      return;
    }
    member.mayTrack = rights.write;
  }

  function onMessage(conn: Conn, raw: string) {
    const m = decode(raw);
    if (!m) return;
    if (m.topic === 'phoenix' && m.event === 'heartbeat') return reply(conn, m, 'ok');
    switch (m.event) {
      case 'phx_join':
        // Not awaited, so later messages are handled while the rules are checked, and a presence
        // message sent before the join's reply is refused. The catch keeps a failure from becoming
        // an unhandled rejection.
        join(conn, m).catch((e) => console.error('[realtime]', e));
        return;
      case 'phx_leave':
        leave(conn, m.topic);
        return reply(conn, m, 'ok');
      case 'presence':
        return presence(conn, m);
      case 'access_token':
        accessToken(conn, m).catch((e) => console.error('[realtime]', e));
        return;
      default:
        // An unknown event is answered only on a joined topic; elsewhere it is dropped.
        if (conn.joined.has(m.topic)) reply(conn, m, 'error', { reason: `Event ${m.event} is not served here` });
    }
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    const apikey = url.searchParams.get('apikey');
    // The key only opens the connection. Its caller is not kept; rights come from the access token
    // sent with each join.
    const key = callerOfToken(apikey, ctx.secret);
    if (!key.ok) {
      // An upgrade has no response object, so the status line and headers are written by hand; the
      // blank line ends the headers.
      socket.end('HTTP/1.1 401 Unauthorized\r\ncontent-type: text/plain\r\n\r\nInvalid API key');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, vsn, joined: new Map() };
      ws.on('message', (data, isBinary) => {
        if (!isBinary) onMessage(conn, data.toString());
      });
      ws.on('close', () => {
        // The keys are copied first because leave deletes from the same map.
        for (const topic of [...conn.joined.keys()]) leave(conn, topic);
      });
      // Without a listener an error event would be thrown. Terminating leads to the close event,
      // which clears the memberships.
      ws.on('error', () => ws.terminate());
    });
  }

  function close() {
    for (const c of wss.clients) c.terminate();
    wss.close();
  }

  return { handleUpgrade, close };
}
