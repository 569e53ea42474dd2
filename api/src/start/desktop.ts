/*
 * What the desktop host takes from the server besides `startServer`: the folder modes it gives its
 * own files, the Turkish text of a failed start, the machine code, the vendor's service for the
 * feedback sent from its menu, the engine tier it must set before the first database opens, and the
 * owner's password recovery its shortcut runs.
 * The host reaches the server only through this file and `start/index.ts`, so that a change inside
 * the server never has to ask what the desktop might have imported from it.
 */
export { runOwnerRecovery } from '../commands/recover-owner.ts';
export { restrictToOwner } from '../db/modes.ts';
export { httpVendorServer } from '../modules/feedback/vendor.ts';
export { keepEngineOnBaselineCompiler } from './engine-tier.ts';
export { startFailureText } from './failure.ts';
export { MACHINE_CODE_FILE, machineCodeIn } from './machine-code.ts';
