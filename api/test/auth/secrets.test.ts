/*
 * Drives the identity API with known passwords and then searches everything it produced for them:
 * the log file, the audit table and the response bodies. The log runs at the most detailed level,
 * and one update is made to fail on purpose, so the error path is searched as well. A second test
 * counts sign-in attempts against a limit set low for this app.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { auditLog, users } from '../../src/db/schema.ts';
import { makeTempDir } from '../support/db.ts';
import { OWNER, sessionCookieOf, useIdentityApp } from '../support/identity.ts';

const logFile = path.join(makeTempDir('zelvora-identity-log-'), 'zelvora.log');
/**
 * Level `trace` writes the most, which makes the search of the log as strict as it can be. The
 * limit of 3 keeps the sign-in test short.
 */
const t = useIdentityApp({ logger: { level: 'trace', file: logFile }, config: { loginRateLimit: 3 } });

const readLog = () => {
  try {
    return readFileSync(logFile, 'utf8');
  } catch {
    // A log that cannot be read counts as empty. That cannot hide a failure, because the test also
    // requires a known message in it.
    return '';
  }
};

describe('secrets', () => {
  it('never puts a password, a token or a hash into a log line, an audit entry or an answer', async () => {
    const answers: string[] = [];
    // Remembers the body and returns the response unchanged, so a call can be wrapped in place.
    // Headers are not kept, since the session token has to travel in a cookie there.
    const keep = <T extends { body: string; headers: Record<string, unknown> }>(response: T): T => {
      answers.push(response.body);
      return response;
    };
    const setup = keep(await t.api('POST', '/setup', { body: { shopName: 'Dükkan', ...OWNER } }));
    const ownerToken = sessionCookieOf(setup)!;
    keep(
      await t.api('POST', '/users', {
        cookie: ownerToken,
        body: { email: 'kasa@dukkan.com', fullName: 'Kasa', password: 'kasanin-sifresi' },
      }),
    );
    // Ordered by id, the owner created by the setup comes first and the clerk second.
    const [, clerk] = await t.db.select().from(users).orderBy(users.id);
    keep(
      await t.api('PATCH', `/users/${clerk!.id}`, {
        cookie: ownerToken,
        body: { password: 'yoneticinin-verdigi' },
      }),
    );
    keep(
      await t.api('POST', '/auth/password', {
        cookie: ownerToken,
        body: { currentPassword: OWNER.password, newPassword: 'sahibin-yenisi' },
      }),
    );
    keep(await t.api('GET', '/auth/me', { cookie: ownerToken }));
    keep(await t.api('GET', '/users', { cookie: ownerToken }));

    // An unexpected failure of a statement that carries a hash is logged, but without its values.
    await t.handle.client.exec(`
      CREATE FUNCTION refuse_update() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'disk full'; END $$;
      CREATE TRIGGER refuse_update BEFORE UPDATE ON users FOR EACH ROW EXECUTE FUNCTION refuse_update();`);
    // The trigger refuses each update of `users`, so it is dropped even when the check fails.
    try {
      const failed = keep(
        await t.api('PATCH', `/users/${clerk!.id}`, {
          cookie: ownerToken,
          body: { password: 'basarisiz-olacak' },
        }),
      );
      expect(failed.statusCode).toBe(500);
    } finally {
      await t.handle.client.exec('DROP TRIGGER refuse_update ON users; DROP FUNCTION refuse_update();');
    }
    const log = readLog();
    // Proves that the failure was really logged; without it, an empty log would pass all the
    // searches below.
    expect(log).toContain('disk full');

    // These are the hashes valid at the end. Those replaced by the password changes are no longer
    // in the table, which is why the list also has the bare prefix `scrypt$`.
    const hashes = (await t.db.select().from(users)).map((user) => user.passwordHash);
    const secrets = [
      OWNER.password,
      'kasanin-sifresi',
      'yoneticinin-verdigi',
      'sahibin-yenisi',
      'basarisiz-olacak',
      ownerToken,
      ...hashes,
      'scrypt$',
    ];
    const trail = JSON.stringify(await t.db.select().from(auditLog));
    for (const secret of secrets) {
      expect(log).not.toContain(secret);
      expect(trail).not.toContain(secret);
      for (const answer of answers) expect(answer).not.toContain(secret);
    }
  });

  it('limits sign-in to its number of requests a minute per address', async () => {
    // A request to another route first: it must not use up the sign-in allowance, as three
    // attempts still get through afterwards.
    await t.api('GET', '/setup');
    const codes: (string | undefined)[] = [];
    // With a limit of 3, attempts 1 to 3 reach the password check and the fourth is turned away
    // before it.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      const response = await t.api('POST', '/auth/login', {
        body: { email: 'kimse@dukkan.com', password: 'x' },
      });
      codes.push(response.json().error?.code);
    }
    expect(codes).toEqual([
      'INVALID_CREDENTIALS',
      'INVALID_CREDENTIALS',
      'INVALID_CREDENTIALS',
      'TOO_MANY_REQUESTS',
    ]);
  });
});
