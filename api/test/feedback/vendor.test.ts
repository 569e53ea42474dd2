/*
 * Exercises the HTTP client for the vendor server against a local stub that records requests and
 * plays planned answers. The failures tested come out in two forms: a known error code on a status
 * below 500 is passed on with status 400, and the other cases, from an unknown code to a closed
 * port, become VENDOR_SERVER_UNREACHABLE with 503. Callers therefore handle an AppError in each of
 * these cases and see no raw network or parsing error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpVendorServer, VENDOR_PATHS } from '../../src/modules/feedback/vendor.ts';
import { AppError } from '../../src/shared/errors.ts';
import { startVendorStub, type PlannedAnswer, type VendorStub } from '../support/vendor-stub.ts';

const ids = { serial: 'SERI-1', machineCode: 'MAKINE-1' };

let stub: VendorStub;
beforeAll(async () => {
  stub = await startVendorStub();
});
afterAll(async () => {
  await stub.close();
});

/**
 * Turns a rejection into a plain code and status that a test can compare at once. A promise that
 * resolves becomes null here and makes the helper throw, as does an error of another class, so a
 * call that wrongly succeeds cannot pass as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<{ code: string; status: number }> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof AppError)) throw new Error(`expected an AppError, got ${String(error)}`);
  return { code: error.code, status: error.statusCode };
}

describe('httpVendorServer', () => {
  it('posts JSON to the fixed path at the root of the host, whatever path the base address has', async () => {
    // The base address carries a path and a query on purpose; both must be gone from the paths
    // recorded below.
    const vendor = httpVendorServer(`${stub.url}/api/v2/ignored?x=1`);
    // The stub keeps requests across tests, so this count lets slice pick out the three sent here.
    const before = stub.received.length;
    await expect(vendor.requestReset({ ...ids, email: 'a@ornek.com' })).resolves.toEqual({ ok: true });
    await vendor.verifyReset({ ...ids, email: 'a@ornek.com', code: '123456' });
    await vendor.syncUsers({ ...ids, appVersion: '1.2.3', users: [] });
    const sent = stub.received.slice(before);
    expect(sent.map((request) => [request.method, request.path, request.contentType])).toEqual([
      ['POST', '/v1/password-reset/request', 'application/json'],
      ['POST', '/v1/password-reset/verify', 'application/json'],
      ['POST', '/v1/users/sync', 'application/json'],
    ]);
    expect(sent[1]?.body).toEqual({ ...ids, email: 'a@ornek.com', code: '123456' });
  });

  // Rows hold a title, the planned answer, and the code and status the caller must see.
  // PASSWORD_RESET_CODE_INVALID on 422 gives 400, but on 502 it gives 503, because the code counts
  // only below 500. The toString row guards the catalogue lookup: plain objects inherit that name,
  // so a bare index or an in check would take it for a known code.
  it.each<[string, PlannedAnswer, string, number]>([
    [
      'a known code below 500 is relayed as 400',
      { status: 422, body: { error: { code: 'PASSWORD_RESET_CODE_INVALID' } } },
      'PASSWORD_RESET_CODE_INVALID',
      400,
    ],
    [
      '400 with a known code',
      { status: 400, body: { error: { code: 'PASSWORD_RESET_CODE_INVALID' } } },
      'PASSWORD_RESET_CODE_INVALID',
      400,
    ],
    [
      '404 with a code the catalogue lacks',
      { status: 404, body: { error: { code: 'NO_SUCH_DEVICE' } } },
      'VENDOR_SERVER_UNREACHABLE',
      503,
    ],
    [
      'a known code at 500 or more',
      { status: 502, body: { error: { code: 'PASSWORD_RESET_CODE_INVALID' } } },
      'VENDOR_SERVER_UNREACHABLE',
      503,
    ],
    ['a refusal without a code', { status: 403, body: { error: 'nope' } }, 'VENDOR_SERVER_UNREACHABLE', 503],
    [
      'an inherited name is no code',
      { status: 400, body: { error: { code: 'toString' } } },
      'VENDOR_SERVER_UNREACHABLE',
      503,
    ],
    [
      'a success that is not JSON',
      { status: 200, body: '<html>proxy</html>' },
      'VENDOR_SERVER_UNREACHABLE',
      503,
    ],
    ['a dropped connection', 'drop', 'VENDOR_SERVER_UNREACHABLE', 503],
  ])('%s', async (_case, answer, code, status) => {
    // Plans are keyed by path, so this must name the route that verifyReset calls.
    stub.plan(VENDOR_PATHS.verifyReset, answer);
    const vendor = httpVendorServer(stub.url);
    const failure = await failureOf(vendor.verifyReset({ ...ids, email: 'a@ornek.com', code: '000000' }));
    expect(failure).toEqual({ code, status });
  });

  it('gives up on a service that does not answer', async () => {
    stub.plan(VENDOR_PATHS.feedback, 'hang');
    // A short limit of 300 ms keeps the test quick; the hung request ends through the client's own
    // timeout.
    const vendor = httpVendorServer(stub.url, { timeoutMs: 300 });
    const failure = await failureOf(
      vendor.feedback({
        ...ids,
        appVersion: null,
        clientId: 1,
        kind: 'bug',
        subject: 's',
        body: 'b',
        contact: null,
        shopName: 'D',
        userName: 'U',
        writtenAt: new Date().toISOString(),
      }),
    );
    expect(failure).toEqual({ code: 'VENDOR_SERVER_UNREACHABLE', status: 503 });
  });

  it('fails as unreachable when nothing listens', async () => {
    // Starting a stub and closing it gives a well-formed address whose port has just been given
    // up, so the connection itself fails.
    const closed = await startVendorStub();
    await closed.close();
    const failure = await failureOf(
      httpVendorServer(closed.url).requestReset({ ...ids, email: 'a@ornek.com' }),
    );
    expect(failure).toEqual({ code: 'VENDOR_SERVER_UNREACHABLE', status: 503 });
  });
});
