// The devserver as one HTTP server: auth, REST, storage, realtime, the site's /api/, the
// development mailbox and outbox, and the built app. Tests start it in-process on a free port.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import type { ModelSettings } from '../api/model.ts';
import { createStaticSite } from '../server/static.ts';
import { type ApiContext, createDevApi, handleDevApi, type PhotoVerdict } from './api.ts';
import { type AuthContext, handleAuth } from './auth.ts';
import { identifyCaller } from './caller.ts';
import { type Catalog, loadCatalog } from './catalog.ts';
import { dbFolder, openDb } from './db.ts';
import { handleDevCreator } from './dev-creator.ts';
import { applyCors, sendJson } from './http.ts';
import { anonKey, loadSecret, serviceKey } from './jwt.ts';
import { handleMailbox } from './mail.ts';
import { createRealtime } from './realtime.ts';
import { handleRest } from './rest.ts';
import { handleStorage } from './storage.ts';
import { prepareStore } from './store.ts';

export type DevServerOptions = {
  host?: string;
  port?: number;
  /** Persistent data folder; none keeps everything in memory. */
  dataDir?: string;
  autoconfirm?: boolean;
  /** Origin of the site, when it is not this server (the return page of mail links). */
  siteOrigin?: string;
  /** Further origins a mail link may return to. */
  redirectOrigins?: string[];
  /** Folder of the built site; the repository's dist/ by default. */
  distDir?: string;
  quiet?: boolean;
  /** Seconds between two mails to one address; tests set it short. */
  mailIntervalS?: number;
  /** The assistant's model service, in place of the one the environment names or the stand-in. */
  modelService?: ModelSettings;
  /** The database of `dataDir` (its dbFolder), already being opened while this module loaded. */
  db?: Promise<PGlite>;
  /** The photo check: real by default, a stand-in answering "ok" with PHOTO_CHECK=stand-in. */
  photoCheck?: 'real' | 'stand-in';
};

export type DevServer = {
  url: string;
  anonKey: string;
  serviceKey: string;
  secret: string;
  db: PGlite;
  server: Server;
  close: () => Promise<void>;
  /** Re-reads the schema, for tests that change it after the start. */
  reloadCatalog: () => Promise<void>;
};

const DIST_DIR = resolve(import.meta.dirname, '..', 'dist');
// Longer addresses and header blocks are refused, as a gateway in front of a project does.
const URL_MAX = 16 * 1024;
const HEADER_MAX = 64 * 1024;

function log(quiet: boolean | undefined, ...args: unknown[]) {
  if (!quiet) console.log(...args);
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  const secret = loadSecret(opts.dataDir);
  const builtSite = createStaticSite(opts.distDir ?? DIST_DIR);
  let baseUrl = '';
  const base = () => baseUrl;
  const site = () => (opts.siteOrigin ? `${opts.siteOrigin.replace(/\/$/, '')}/app/` : `${baseUrl}/app/`);

  // The server listens while the database still opens (a new one is made from the migrations):
  // the page's own files go out at once, and what needs the database waits for it.
  const backend = (async () => {
    const db = await (opts.db ?? openDb({ dataDir: dbFolder(opts.dataDir) }));
    await prepareStore(db);
    const catalog: { current: Catalog } = { current: await loadCatalog(db) };
    const authCtx: AuthContext = {
      db,
      secret,
      baseUrl: base,
      siteUrl: site,
      redirectOrigins: [...(opts.redirectOrigins ?? []), ...(opts.siteOrigin ? [new URL(opts.siteOrigin).origin] : [])],
      autoconfirm: Boolean(opts.autoconfirm),
      mailIntervalS: opts.mailIntervalS,
    };
    const apiCtx: ApiContext = {
      db,
      baseUrl: base,
      serviceKey: serviceKey(secret),
      siteOrigin: () => (opts.siteOrigin ? opts.siteOrigin.replace(/\/$/, '') : baseUrl),
      photoOverrides: new Map<string, PhotoVerdict>(),
      realPhotoCheck: (opts.photoCheck ?? (process.env.PHOTO_CHECK === 'stand-in' ? 'stand-in' : 'real')) === 'real',
      modelService: opts.modelService,
    };
    return { db, catalog, authCtx, apiCtx, handleApi: createDevApi(apiCtx), realtime: createRealtime({ db, secret }) };
  })();
  backend.catch(() => {});

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    const isBackend = /^\/(auth|rest|storage|realtime)\/v1(\/|$)/.test(p) || p.startsWith('/api/');
    if (!isBackend && !p.startsWith('/_dev/')) {
      if (builtSite.serve(req, res, p)) return;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    const { db, catalog, authCtx, apiCtx, handleApi } = await backend;
    if (isBackend && applyCors(req, res)) return;
    if (p.startsWith('/auth/v1/')) return handleAuth(authCtx, req, res, url);
    if (p.startsWith('/api/')) return handleApi(req, res, url);
    if (p === '/_dev/mail' || p === '/_dev/mail.json') return handleMailbox(db, res, url, p.endsWith('.json'));
    if (p === '/_dev/creator') return handleDevCreator(db, req, res);
    if (p.startsWith('/_dev/') && (await handleDevApi(apiCtx, req, res, url))) return;
    if (p.startsWith('/rest/v1/') || p.startsWith('/storage/v1/')) {
      const who = identifyCaller(req, secret);
      if (!who.ok) {
        req.resume();
        if (p.startsWith('/rest/'))
          return sendJson(res, 401, { code: who.code, message: who.message, details: null, hint: null });
        return sendJson(res, 401, { statusCode: '401', error: 'Unauthorized', message: who.message });
      }
      if (p.startsWith('/rest/v1/'))
        return handleRest({ db, catalog: () => catalog.current }, req, res, url, who.caller);
      return handleStorage({ db, secret }, req, res, url, who.caller);
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
  }

  const server = createServer({ maxHeaderSize: HEADER_MAX }, (req, res) => {
    if ((req.url ?? '').length > URL_MAX) {
      req.resume();
      return sendJson(res, 414, { code: 'PGRST414', message: 'URI too long', details: null, hint: null });
    }
    route(req, res).catch((e) => {
      console.error('[devserver]', e);
      if (!res.headersSent)
        sendJson(res, 500, { error: 'internal error', message: 'The request could not be completed' });
      else res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const p = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (p !== '/realtime/v1/websocket') return socket.destroy();
    backend.then(
      (b) => b.realtime.handleUpgrade(req, socket, head),
      () => socket.destroy(),
    );
  });
  // A request the parser refused still gets a status, as from the real gateway: 414 when its
  // request line alone is too long, 431 for too many header bytes, else 400.
  server.on('clientError', (e: Error & { code?: string; rawPacket?: Buffer }, socket) => {
    if (!socket.writable) return socket.destroy();
    let status = '400 Bad Request';
    if (e.code === 'HPE_HEADER_OVERFLOW') {
      const packet = e.rawPacket ?? Buffer.alloc(0);
      const eol = packet.indexOf('\r\n');
      status = eol < 0 || eol > URL_MAX ? '414 URI Too Long' : '431 Request Header Fields Too Large';
    }
    socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  // Links in mails need an address a browser can open, not the listen-on-all address.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  baseUrl = `http://${shown.includes(':') ? `[${shown}]` : shown}:${addr.port}`;
  log(opts.quiet, `devserver: ${baseUrl} (${opts.dataDir ? `data in ${opts.dataDir}` : 'in memory'})`);
  let ready: Awaited<typeof backend>;
  try {
    ready = await backend;
  } catch (e) {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    throw e;
  }
  const { db, realtime, catalog } = ready;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      realtime.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await db.close();
    })();
    return closing;
  };
  return {
    url: baseUrl,
    anonKey: anonKey(secret),
    serviceKey: serviceKey(secret),
    secret,
    db,
    server,
    close,
    reloadCatalog: async () => {
      catalog.current = await loadCatalog(db);
    },
  };
}
