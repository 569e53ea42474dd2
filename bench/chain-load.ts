// One load process of the chain benchmark: receipts for the shops it is given, each shop on a
// kept-alive connection of its own, one receipt after another, for the given number of seconds.
// The parent sends { base, shops: [{ cookie, body }], seconds } and gets back the answers counted.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

interface Job {
  base: string;
  shops: { cookie: string; body: string }[];
  seconds: number;
}

async function counter(base: string, cookie: string, body: string, until: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(`${base}/api/baskets`);
  const headers = { cookie, 'content-type': 'application/json', origin: base };
  const times: number[] = [];
  let refused = 0;
  while (performance.now() < until) {
    const began = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent, headers },
        (reply) => {
          reply.resume();
          reply.on('end', () => resolve(reply.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
    if (status === 201) times.push(performance.now() - began);
    else refused += 1;
  }
  agent.destroy();
  return { times, refused };
}

process.once('message', (job: Job) => {
  const until = performance.now() + job.seconds * 1000;
  void Promise.all(job.shops.map((shop) => counter(job.base, shop.cookie, shop.body, until))).then(
    (results) => {
      process.send?.({
        times: results.flatMap((result) => result.times),
        refused: results.reduce((sum, result) => sum + result.refused, 0),
      });
      process.disconnect();
    },
  );
});
