import v8 from 'node:v8';

/**
 * Keeps the engine's WebAssembly on V8's baseline compiler for the life of this process. The
 * optimising tier held 50 to 60 MB of compiled code and compiler memory for as long as the program
 * ran, a fifth of everything it may take, and cost every start 0.4 s of compiling, for no gain
 * measurable on a receipt, a day view or the five-year report.
 *
 * Node 24 freezes the engine's flags once it has started, and this call then changes nothing: there
 * the flag must be on the command line, where `npm start` gives it (its `start` script runs the Node
 * the repository installs, which knows the flag). The call stays for a process started without it on
 * an older Node, where it still takes and where the command line could not be relied on.
 *
 * Call it before the first database is opened: a module keeps the tiers it was compiled with.
 */
export function keepEngineOnBaselineCompiler(): void {
  v8.setFlagsFromString('--liftoff-only');
}
