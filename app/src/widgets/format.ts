import { money, t } from '@/i18n';
import { formatDecimal } from '@/models/json';

// A price in whole rupees without separators ("NPR 45000", "रु. 45000"); "NPR N/A" when there
// is none. Called while a component that uses `useT` draws.
export function nprText(price: number | null | undefined): string {
  return price === null || price === undefined ? t('common.moneyNone') : money(roundedRupees(price));
}

// Whole rupees, halves away from zero, written without separators or decimals.
export function roundedRupees(price: number): string {
  const whole = Math.sign(price) * Math.round(Math.abs(price));
  return Object.is(whole, -0) ? '0' : whole.toFixed(0);
}

// Tonnes in the shortest decimal form, whole numbers with ".0" (12.0, 7.5); none counts as 0.0.
export function tonnesText(weight: number | null | undefined): string {
  return formatDecimal(weight ?? 0);
}

// A decimal number typed by the user ("12", "12.5", ".5", "1e3", surrounding spaces allowed);
// none for anything else, and for values too large to be a finite number.
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
