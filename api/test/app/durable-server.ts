// A server process for the durability test: the real start sequence with one extra route that writes
// a row, so the test can kill the process right after an answer and look at the folder afterwards.
import { sql } from 'drizzle-orm';
import { Type } from 'typebox';
import type { ApiRoutes } from '../../src/app/index.ts';
import { startServer } from '../../src/start/index.ts';
import { testSessionGuard } from './fixture.ts';

const writeRoutes: ApiRoutes = async (api) => {
  api.post('/write', { schema: { body: Type.Object({ code: Type.String() }) } }, async (request, reply) => {
    await api.db.execute(sql`insert into shops (code, name) values (${request.body.code}, 'test')`);
    return reply.code(201).send({ code: request.body.code });
  });
};

const dataDir = process.argv[2];
if (!dataDir) throw new Error('data folder missing');
const server = await startServer({
  dataDir,
  routes: { public: [writeRoutes], requireAuth: testSessionGuard, secured: [] },
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
