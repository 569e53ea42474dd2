// The real server in a process of its own, as the desktop host runs it: a restored backup ends the
// process with the exit code given after the folder, as the host's restart would, and the next
// process takes the restore.
import path from 'node:path';
import { startServer } from '../../src/start/index.ts';

const [dataDir, restartCode] = process.argv.slice(2);
if (!dataDir) throw new Error('data folder missing');
const root = path.dirname(path.resolve(dataDir));

const server = await startServer({
  dataDir,
  backupDir: path.join(root, 'yedekler'),
  logger: { level: 'info', file: path.join(root, 'zelvora.log') },
  onRestart: () => {
    void server.stop().finally(() => process.exit(Number(restartCode)));
  },
});
process.on('SIGTERM', () => {
  void server.stop().finally(() => process.exit(0));
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
