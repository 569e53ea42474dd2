/*
 * Shows the brand as a picture or as text; an empty `alt` stays empty.
 */
import { uiText } from '../lib/i18n.tsx';

export function Logo({ size = 40, alt }: { size?: number; alt?: string }) {
  return (
    <img className="logo" src="/logo.png" width={size} height={size} alt={alt ?? uiText('brand.name')} />
  );
}

export function Brand() {
  return <span className="brand">{uiText('brand.name')}</span>;
}
