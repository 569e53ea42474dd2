import { isErrorCode } from '@zelvora/shared/i18n';
import { AppError } from '../../shared/errors.ts';

/** Every request to the vendor's service gives up after this long. */
export const TIMEOUT_MS = 15_000;

/** What identifies this installation in every request. */
export interface InstallationIds {
  serial: string;
  machineCode: string;
}

export interface FeedbackDelivery extends InstallationIds {
  appVersion: string | null;
  /** The row's id in this database, so the service can tell a repeated delivery from a new one. */
  clientId: number;
  kind: string;
  subject: string;
  body: string;
  contact: string | null;
  shopName: string;
  userName: string;
  /** ISO-8601 in UTC with milliseconds. */
  writtenAt: string;
}

export interface DeliveredUser {
  localId: number;
  email: string | null;
  fullName: string;
  isOwner: boolean;
  active: boolean;
  passwordHash: string;
}

export interface UsersDelivery extends InstallationIds {
  appVersion: string | null;
  users: DeliveredUser[];
}

export interface ResetRequest extends InstallationIds {
  email: string;
}

export interface ResetVerification extends ResetRequest {
  code: string;
}

/** The vendor's reply; nothing in it is read by the program. */
export type VendorReply = unknown;

/** The client of the vendor's online service: four requests, each failing as an `AppError`. */
export interface VendorServerClient {
  feedback(body: FeedbackDelivery): Promise<VendorReply>;
  syncUsers(body: UsersDelivery): Promise<VendorReply>;
  requestReset(body: ResetRequest): Promise<VendorReply>;
  verifyReset(body: ResetVerification): Promise<VendorReply>;
}

export const VENDOR_PATHS = {
  feedback: '/v1/feedback',
  syncUsers: '/v1/users/sync',
  requestReset: '/v1/password-reset/request',
  verifyReset: '/v1/password-reset/verify',
} as const;

export interface HttpVendorOptions {
  timeoutMs?: number;
}

function unreachable(): AppError {
  return new AppError('VENDOR_SERVER_UNREACHABLE', 503);
}

/** The `error.code` of a refusal body, when it has one. */
function refusalCode(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return undefined;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return undefined;
  return (error as { code?: unknown }).code;
}

/**
 * The answer decides the outcome as follows: a success status with a JSON body is the reply; a
 * status below 500 whose JSON names a code of our own catalogue is that refusal, shown in our own
 * words; everything else means the service is not usable just now. A code the catalogue lacks is
 * never passed on, because the page could not show it.
 */
async function outcomeOf(response: Response): Promise<VendorReply> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    throw unreachable();
  }
  if (response.ok) return body;
  const code = refusalCode(body);
  if (response.status < 500 && isErrorCode(code)) throw new AppError(code, 400);
  throw unreachable();
}

/**
 * A client over the vendor service's base address. Every path is absolute: whatever path the base
 * address carries is dropped, and only its scheme, host and port count.
 */
export function httpVendorServer(baseUrl: string, options: HttpVendorOptions = {}): VendorServerClient {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const post = async (requestPath: string, body: object): Promise<VendorReply> => {
    const target = new URL(requestPath, baseUrl);
    try {
      // The timeout covers the body as well: a service that sends its headers and then stalls
      // would otherwise hold the caller for ever.
      const signal = AbortSignal.timeout(timeoutMs);
      const response = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal,
        redirect: 'error',
      });
      return await outcomeOf(response);
    } catch (error) {
      if (error instanceof AppError) throw error;
      throw unreachable();
    }
  };
  return {
    feedback: (body) => post(VENDOR_PATHS.feedback, body),
    syncUsers: (body) => post(VENDOR_PATHS.syncUsers, body),
    requestReset: (body) => post(VENDOR_PATHS.requestReset, body),
    verifyReset: (body) => post(VENDOR_PATHS.verifyReset, body),
  };
}
