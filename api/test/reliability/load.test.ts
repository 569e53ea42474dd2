import { describe, expect, it } from 'vitest';
import { runLoad } from './support/load.ts';

// A few seconds here, enough that every kind of request is answered even on a loaded machine;
// `npm run soak` holds the load for a minute.
describe.runIf(process.env['TZ'] === 'UTC')('fifty connections of mixed reads and writes', () => {
  it('are all answered, none with an error or a failure status', async () => {
    const figures = await runLoad({ seconds: 8, connections: 50 });
    const seen = JSON.stringify(figures);
    expect([figures.errors, figures.non2xx], seen).toEqual([0, 0]);
    expect(
      Object.values(figures.byKind).every((kind) => kind.requests > 0),
      seen,
    ).toBe(true);
    console.log(`load: ${JSON.stringify(figures)}`);
  }, 60_000);
});
