import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startFailureText } from '../../src/start/failure.ts';
import { startServer } from '../../src/start/index.ts';
import { copyMigratedDb, makeTempDir } from '../support/db.ts';
import { SETUP_BODY } from '../support/identity.ts';

const dir = makeTempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Makes the pair on the first call and gives the same files afterwards. It needs openssl on the
 * path, and the key has no passphrase.
 */
function certificate(): { certFile: string; keyFile: string } {
  const certFile = path.join(dir, 'kasa.crt');
  const keyFile = path.join(dir, 'kasa.key');
  if (!fs.existsSync(certFile)) {
    // The address stands in subjectAltName because Node compares an IP host with the IP entries
    // there and ignores the common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:kasa.dukkan.lan',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
  }
  return { certFile, keyFile };
}

/**
 * Passes the certificate as its own authority, so verification stays on and a server showing
 * another certificate fails the request.
 */
function post(url: string, body: object, ca: Buffer): Promise<{ status: number; cookies: string[] }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = https.request(
      target,
      { method: 'POST', ca, headers: { 'content-type': 'application/json', origin: target.origin } },
      (response) => {
        // The body is not needed but must be drained, since otherwise 'end' never comes and the
        // promise stays open.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, cookies: response.headers['set-cookie'] ?? [] }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('serving the counters of the shop’s network', () => {
  it('answers over HTTPS with the given certificate and sends the session cookie as secure only', async () => {
    const tls = certificate();
    const dataDir = path.join(dir, 'tls', 'data');
    await copyMigratedDb(dataDir);
    const server = await startServer({ dataDir, host: '127.0.0.1', config: { tls } });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await post(`${server.url}/api/setup`, SETUP_BODY, fs.readFileSync(tls.certFile));
      expect(answer.status).toBe(200);
      // A missing cookie fails here too, because find then gives undefined, which toMatch does not
      // accept.
      expect(answer.cookies.find((cookie) => cookie.startsWith('sid='))).toMatch(/;\s*Secure/i);
    } finally {
      // Has to finish before afterAll removes the folder the server's database is open in.
      await server.stop();
    }
  });

  it.each([
    ['no certificate and no proxy', {}, /sertifika \(ZELVORA_TLS_CERT ve ZELVORA_TLS_KEY\)/],
    [
      'a certificate but no host names',
      { tls: 'given' },
      /hangi adla ulaştığı belirtilmeli \(ZELVORA_ALLOWED_HOSTS/,
    ],
  ] as const)(
    'refuses a network address with %s, in Turkish, saying what is missing',
    async (_case, given, reason) => {
      const dataDir = path.join(dir, `refused-${Math.random().toString(36).slice(2)}`, 'data');
      await copyMigratedDb(dataDir);
      // The table holds just the marker 'given', since its rows are evaluated while tests are
      // collected. The certificate is made when the case runs.
      const config = 'tls' in given ? { tls: certificate() } : {};
      const refusal = await startServer({ dataDir, host: '0.0.0.0', config }).catch(
        (error: unknown) => error,
      );
      expect(startFailureText(refusal)).toMatch(reason);
      expect(startFailureText(refusal)).toMatch(/^Zelvora ağa açılamadı/);
      // The refused start let go of the folder: it opens again at once.
      const again = await startServer({ dataDir });
      // Reaching this line is the proof, as a folder still held by the refused start would have
      // made the second start fail.
      await again.stop();
    },
  );
});
