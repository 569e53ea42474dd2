import type { ServerConfig } from '../../shared/config.ts';
import type { VendorServerClient } from './vendor.ts';

/** Everything an online operation needs; it exists only when all of it is configured. */
export interface OnlineContext {
  vendor: VendorServerClient;
  serial: string;
  machineCode: string;
  appVersion: string | null;
}

const OPERATIONS = ['feedback', 'syncUsers', 'requestReset', 'verifyReset'] as const;

/** The configuration carries the client as a plain object; only a whole client counts as one. */
export function isVendorClient(value: unknown): value is VendorServerClient {
  return (
    typeof value === 'object' &&
    value !== null &&
    OPERATIONS.every((name) => typeof (value as Record<string, unknown>)[name] === 'function')
  );
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * The online context of the configuration, or null while the vendor client, the machine code or the
 * serial is missing. The three are checked together everywhere, so that no operation (and no
 * answer of the password reset in particular) behaves differently for a half-configured
 * installation than for one that is off.
 */
export function onlineContext(
  config: Pick<ServerConfig, 'vendorServer' | 'serial' | 'machineCode' | 'appVersion'>,
): OnlineContext | null {
  const { vendorServer, serial, machineCode } = config;
  if (!isVendorClient(vendorServer) || !present(serial) || !present(machineCode)) return null;
  return { vendor: vendorServer, serial, machineCode, appVersion: config.appVersion };
}

export function isOnline(config: Parameters<typeof onlineContext>[0]): boolean {
  return onlineContext(config) !== null;
}
