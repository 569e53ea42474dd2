// A stand-in for a price provider's feed: an HTTPS server on loopback with a certificate made for
// the test run, answering whatever the test sets next. No real provider is ever asked.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import os from 'node:os';
import path from 'node:path';

/** An answer: JSON of a value, a raw text, a status, or none at all. */
export type FeedAnswer =
  | { json: unknown; status?: number }
  | { text: string; status?: number; contentType?: string; chunked?: boolean }
  | 'hang';

export interface FeedStub {
  /** The feed's address, e.g. "https://127.0.0.1:40123/fiyatlar". */
  url: string;
  /** The certificate a reader must trust to reach the stand-in. */
  ca: string;
  /** Every later request gets this answer until it is set again. */
  answer(next: FeedAnswer): void;
  requests: number;
  close(): Promise<void>;
}

function selfSignedCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-feed-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const pair = { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  fs.rmSync(dir, { recursive: true, force: true });
  return pair;
}

export async function startFeedStub(): Promise<FeedStub> {
  const { key, cert } = selfSignedCertificate();
  let current: FeedAnswer = { json: {} };
  const sockets = new Set<Duplex>();
  const stub = { requests: 0 };
  const server = https.createServer({ key, cert }, (request, response) => {
    stub.requests += 1;
    const answer = current;
    if (answer === 'hang') return;
    if ('json' in answer) {
      response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.json));
      return;
    }
    const headers: Record<string, string> = { 'content-type': answer.contentType ?? 'application/json' };
    if (!answer.chunked) headers['content-length'] = String(Buffer.byteLength(answer.text));
    response.writeHead(answer.status ?? 200, headers);
    if (answer.chunked) {
      // Sent in pieces without a length, so only counting what arrives can stop it.
      const piece = answer.text.slice(0, 4096);
      for (let sent = 0; sent < answer.text.length; sent += piece.length) response.write(piece);
      response.end();
    } else {
      response.end(answer.text);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/fiyatlar`,
    ca: cert,
    answer(next) {
      current = next;
    },
    get requests() {
      return stub.requests;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
