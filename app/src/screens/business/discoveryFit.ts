// Which discovered drivers can carry a request's load: a load heavier than a driver's largest
// truck is not handed to them (the server refuses it too), so they come last.
import type { DiscoveredDriver } from '@/core/ApiService';
import { t } from '@/i18n';

/** Tonnes as a person writes them: 3, 2.5, 7.25. */
export function tons(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** True when the driver's trucks are known to be too small for `weight` tonnes. */
export function tooSmallFor(driver: DiscoveredDriver, weight: number | null | undefined): boolean {
  if (weight === null || weight === undefined || !(weight > 0)) return false;
  return driver.maxCapacityTons !== null && weight > driver.maxCapacityTons;
}

/** The drivers in the server's order, those whose trucks cannot carry the load moved to the end. */
export function orderForLoad(drivers: readonly DiscoveredDriver[], weight: number | null | undefined): DiscoveredDriver[] {
  const fit = drivers.filter((d) => !tooSmallFor(d, weight));
  return [...fit, ...drivers.filter((d) => tooSmallFor(d, weight))];
}

/** "Truck too small for this load (3 t)". */
export function tooSmallText(driver: DiscoveredDriver): string {
  return t('business.discovery.tooSmall', { tons: tons(driver.maxCapacityTons ?? 0) });
}
