/*
 * Checks the argument list built for the board's browser without starting one: address, profile
 * folder, screen position and kiosk flag must be present, in whatever order and among whatever
 * other flags.
 */
import { describe, expect, it } from 'vitest';
import { boardWindowArgs } from './board-window.ts';

describe('the board window’s browser', () => {
  it('opens the board alone, full screen at the chosen point, on a profile of its own', () => {
    const args = boardWindowArgs(
      'http://127.0.0.1:47321/fiyat-panosu#anahtar=abc',
      { x: 1466, y: -100 },
      '/kök/pano',
      false,
    );
    expect(args).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/kök/pano',
        '--app=http://127.0.0.1:47321/fiyat-panosu#anahtar=abc',
        '--window-position=1466,-100',
        '--kiosk',
      ]),
    );
    // The last argument says whether the program runs as root.
    expect(args).not.toContain('--no-sandbox');
    expect(boardWindowArgs('http://x/', { x: 0, y: 0 }, '/p', true)).toContain('--no-sandbox');
  });
});
