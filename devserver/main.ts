// The local stand-in for the backend and the site: serves the built app and its services on one port.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { serveStatic } from './static.ts';

const args = process.argv.slice(2);
const argValue = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const HOST = process.env.HOST ?? '127.0.0.1';
const PORT = Number(argValue('--port') ?? process.env.PORT ?? 3000);

if (args.includes('--build')) {
  const r = spawnSync('node', [resolve(import.meta.dirname, '../scripts/build.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
  if (url.pathname === '/auth/v1/health') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"name":"GoTrue","description":"local"}');
    return;
  }
  if (serveStatic(req, res, url.pathname)) return;
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
});

server.listen(PORT, HOST, () => {
  const base = `http://${HOST}:${PORT}`;
  console.log(`Велюта: ${base}/app/`);
  console.log(`демо-режим: ${base}/app/?demo=1`);
});

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => server.close(() => process.exit(0)));
