import { uiText } from '../../lib/i18n.tsx';

/** The age of a set as the strip says it: "şimdi", "5 dk önce", "3 sa önce". */
export function ageText(minutes: number | null): string {
  if (minutes === null) return '';
  if (minutes < 1) return uiText('prices.justNow');
  if (minutes < 120) return uiText('prices.minutesAgo', { n: minutes });
  return uiText('prices.hoursAgo', { n: Math.floor(minutes / 60) });
}

/** The sentence of a stale set: "Fiyatlar 23 dakika önce güncellendi". */
export function staleText(minutes: number): string {
  return minutes < 120
    ? uiText('prices.staleText', { n: minutes })
    : uiText('prices.staleHours', { n: Math.floor(minutes / 60) });
}
