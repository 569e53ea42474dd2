/*
 * Checks that the `TZ` set for the test project really reaches the tests.
 */
import { describe, expect, it } from 'vitest';

describe('time zone of the run', () => {
  it('is one of the two zones the suite runs in', () => {
    expect(['UTC', 'Europe/Istanbul']).toContain(process.env.TZ);
  });
});
