/*
 * Draws an icon as inline SVG from a fixed table of path strings. The name picks the path, and the
 * component strokes it without a fill, so one string serves any size and theme. The table is typed
 * by the name union, which ties the two together at compile time.
 */
import type { NavKey } from '../lib/routes.ts';

/**
 * A key added to NavKey needs a drawing in PATHS too; the Record type fails the type check while
 * one is missing.
 */
export type IconName =
  | NavKey
  | 'search'
  | 'sun'
  | 'moon'
  | 'user'
  | 'chevronLeft'
  | 'chevronRight'
  | 'logout'
  | 'key'
  | 'lock'
  | 'print'
  | 'keyboard';

// Line drawings on a 24-unit square in the current text colour.
const PATHS: Record<IconName, string> = {
  day: 'M12 5v14M5 12h14',
  stock: 'M4 6h16v13H4zM12 12.5m-3.5 0a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0 -7 0M12 12.5l2-2',
  summary: 'M4 4h16v16H4zM8 12l3 3 5-6',
  reports: 'M5 20V11M10 20V5M15 20v-8M20 20V8',
  wholesale: 'M5 8h14l-1 12H6zM9 8V6a3 3 0 0 1 6 0v2',
  customers: 'M4 5h16v14H4zM9 10a2 2 0 1 0 0.01 0M6 16c.5-2 1.7-3 3-3s2.5 1 3 3M14 10h4M14 14h4',
  settings:
    'M21.2 9.7 L21.2 14.3 L18.7 14.7 L18.6 14.8 L20.1 16.9 L16.9 20.1 L14.8 18.6 L14.7 18.7 L14.3 21.2 L9.7 21.2 L9.3 18.7 L9.2 18.6 L7.1 20.1 L3.9 16.9 L5.4 14.8 L5.3 14.7 L2.8 14.3 L2.8 9.7 L5.3 9.3 L5.4 9.2 L3.9 7.1 L7.1 3.9 L9.2 5.4 L9.3 5.3 L9.7 2.8 L14.3 2.8 L14.7 5.3 L14.8 5.4 L16.9 3.9 L20.1 7.1 L18.6 9.2 L18.7 9.3Z M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6',
  users:
    'M9 11a3 3 0 1 0 0-6a3 3 0 1 0 0 6M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M16 5.5a3 3 0 0 1 0 5.5M18 14c2 .7 3 3 3 6',
  audit: 'M3 12a9 9 0 1 0 3-6.7M3 4v4h4M12 7v5l3 2',
  update: 'M20 12a8 8 0 1 1-2.3-5.7M20 4v4h-4',
  feedback: 'M4 5h16v11H9l-5 4z',
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13M15.5 15.5L20 20',
  sun: 'M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  moon: 'M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z',
  user: 'M12 12a4 4 0 1 0 0-8a4 4 0 1 0 0 8M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7',
  chevronLeft: 'M15 5l-7 7 7 7',
  chevronRight: 'M9 5l7 7-7 7',
  logout: 'M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10',
  key: 'M8 15a4 4 0 1 0 0-8a4 4 0 1 0 0 8M11 11h10M18 11v3M21 11v2',
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  print: 'M7 9V4h10v5M5 9h14v7h-2M7 16H5V9M7 13h10v7H7z',
  keyboard: 'M3 7h18v10H3zM6 10h1M9 10h1M12 10h1M15 10h1M18 10h0M7 14h10',
};

/**
 * Size changes the outer box, not the view box, so the line scales along: at 20 a stroke of 1.7
 * units comes out about 1.4 pixels wide (1.7 × 20 / 24).
 */
export function Icon({ name, size = 20 }: { name: IconName; size?: number }) {
  // Screen readers skip the drawing, so a button that holds nothing but an icon needs a label of
  // its own.
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
