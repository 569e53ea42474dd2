// The server of the slow-disk benchmark, in a process of its own: the disk model is set before the
// database opens, and the forces of the log are counted for the parent.
import { setDiskModel, watchDiskSyncs } from '../api/src/db/durable.ts';
import { keepEngineOnBaselineCompiler } from '../api/src/start/engine-tier.ts';
import { startServer } from '../api/src/start/index.ts';

const [dataDir, flushDelay, group] = process.argv.slice(2);
if (!dataDir || flushDelay === undefined || group === undefined) {
  throw new Error('usage: slow-disk-serve.ts <dataDir> <flushDelayMs> <groupCommit 0|1>');
}
keepEngineOnBaselineCompiler();
setDiskModel({ flushDelayMs: Number(flushDelay), groupCommit: group === '1' });
let logForces = 0;
let otherForces = 0;
watchDiskSyncs((realPath) => {
  if (/[\\/]pg_wal[\\/][0-9A-F]{24}$/.test(realPath)) logForces += 1;
  else otherForces += 1;
});
const server = await startServer({ dataDir, logger: null });

process.on('message', (request: { cmd: 'forces' | 'stop' }) => {
  if (request.cmd === 'forces') {
    process.send?.({ logForces, otherForces });
    return;
  }
  void server.stop().then(() => {
    process.send?.({ stopped: true });
    process.disconnect();
  });
});
process.send?.({ url: server.url });
