// An OpenAI-compatible chat-completions server on loopback for tests: it answers what the test
// sets, after an optional delay, and keeps the requests it got.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ModelStandIn = {
  url: string;
  requests: { auth: string | null; body: { model?: string; messages?: { role: string; content: string }[] } }[];
  /**
   * Read once a request's body has arrived, so a test can change it between requests; a change
   * made during the delay no longer affects that reply.
   */
  answer: { text: string; delayMs: number; status: number };
  close: () => Promise<void>;
};

export async function startModelServer(): Promise<ModelStandIn> {
  const state: ModelStandIn = {
    url: '',
    requests: [],
    answer: { text: 'Спроси, что её вдохновляет.', delayMs: 0, status: 200 },
    close: async () => {},
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url !== '/v1/chat/completions' || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      // Recorded before the delay starts, so a request the client gives up on still shows up here.
      state.requests.push({
        auth: (req.headers.authorization as string) ?? null,
        body: JSON.parse(Buffer.concat(chunks).toString()),
      });
      const { text, delayMs, status } = state.answer;
      const timer = setTimeout(() => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: text } }] }));
      }, delayMs);
      // A client that aborts during the delay closes the response early, and the pending reply is
      // dropped. After a normal reply the timer has already fired and clearing it does nothing.
      res.on('close', () => clearTimeout(timer));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  state.close = () =>
    new Promise<void>((r) => {
      // Without this, close would wait for connections still held open, such as a delayed answer.
      server.closeAllConnections();
      server.close(() => r());
    });
  return state;
}
