// A stand-in for the vendor's online service: a local HTTP server that takes the four requests,
// records what it received, and answers as each test plans, including not answering at all.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: Record<string, unknown>;
}

/** A planned answer: a status with a body (an object is sent as JSON, a string as it is), or none. */
export type PlannedAnswer = { status: number; body?: unknown } | 'hang' | 'drop';

export interface VendorStub {
  /** The base address, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Every request in the order it arrived. */
  received: ReceivedRequest[];
  /** Requests to one path, in order. */
  to(path: string): ReceivedRequest[];
  /**
   * Answers for the next requests to `path`, used one each; once they are used up (or for a path
   * without a plan) the answer is 200 with `{ ok: true }`.
   */
  plan(path: string, ...answers: PlannedAnswer[]): void;
  close(): Promise<void>;
}

export async function startVendorStub(): Promise<VendorStub> {
  const received: ReceivedRequest[] = [];
  const plans = new Map<string, PlannedAnswer[]>();
  const sockets = new Set<Socket>();

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        body = { unparsed: text };
      }
      const path = request.url ?? '';
      received.push({
        method: request.method ?? '',
        path,
        contentType: request.headers['content-type'],
        body,
      });
      const answer = plans.get(path)?.shift() ?? { status: 200, body: { ok: true } };
      if (answer === 'hang') return;
      if (answer === 'drop') {
        request.socket.destroy();
        return;
      }
      const payload = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      response.writeHead(answer.status, {
        'content-type': typeof answer.body === 'string' ? 'text/plain' : 'application/json',
      });
      response.end(payload);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    to: (path) => received.filter((request) => request.path === path),
    plan(path, ...answers) {
      plans.set(path, [...(plans.get(path) ?? []), ...answers]);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
