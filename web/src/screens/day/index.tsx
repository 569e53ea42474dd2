import { DayScreen } from './DayScreen.tsx';
import './day.css';

/** The screen's entry point; the registry in the shell mounts it under its route and every path below it. */
export function Screen() {
  return <DayScreen />;
}
