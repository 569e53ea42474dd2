// A server under measurement in a process of its own, started as `npm start` starts it (the
// engine's baseline compiler and the young generation are the parent's `execArgv`), so that the
// load generator shares neither its thread nor its memory. It prints nothing; it tells the parent
// its address over the process channel and, when asked, how many forces of the log it has made.
// node --import tsx bench/server-alone.ts <dataDir> [--flush ms] [--no-group] [--url u] [--pool n]
import { parseArgs } from 'node:util';
import { setDiskModel, watchDiskSyncs } from '../api/src/db/durable.ts';
import { keepEngineOnBaselineCompiler } from '../api/src/start/engine-tier.ts';
import { startServer } from '../api/src/start/index.ts';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    flush: { type: 'string', default: '0' },
    'no-group': { type: 'boolean', default: false },
    url: { type: 'string' },
    pool: { type: 'string' },
  },
});
const dataDir = positionals[0];
if (!dataDir)
  throw new Error('usage: server-alone.ts <dataDir> [--flush ms] [--no-group] [--url u] [--pool n]');
keepEngineOnBaselineCompiler();
setDiskModel({ flushDelayMs: Number(values.flush), groupCommit: !values['no-group'] });
let logForces = 0;
watchDiskSyncs((realPath) => {
  if (/[\\/]pg_wal[\\/][0-9A-F]{24}$/.test(realPath)) logForces += 1;
});
const server = await startServer({
  dataDir,
  logger: null,
  config: {
    ...(values.url
      ? { database: { url: values.url, ...(values.pool ? { poolSize: Number(values.pool) } : {}) } }
      : {}),
    // The load signs in once per connection; the limit is for people.
    loginRateLimit: 1_000_000,
  },
});

process.on('message', (request: { cmd: 'forces' | 'stop' }) => {
  if (request.cmd === 'forces') {
    process.send?.({ logForces });
    return;
  }
  // Ended outright once stopped and answered: the parent waits for nothing else of this process.
  void server.stop().then(() => process.send?.({ stopped: true }, () => process.exit(0)));
});
process.send?.({ url: server.url });
