import './export.css';
import { useShopName } from './api.ts';

/**
 * The heading of a printed or saved page: hidden on screen and from assistive technology, shown
 * only in print mode.
 */
export function PrintHead({ title, period }: { title: string; period: string }) {
  const shopName = useShopName();
  return (
    <div className="print-head" aria-hidden="true">
      <span className="print-head-shop">{shopName}</span>
      <span className="print-head-title">{title}</span>
      <span className="print-head-period">{period}</span>
    </div>
  );
}
