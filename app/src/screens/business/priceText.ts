// A price on a business screen: "NPR 45000" in English, "रु. 45000" in Nepali; a missing price
// reads as the shared format writes it.
import { money } from '@/i18n';
import { nprText, roundedRupees } from '@/widgets/format';

export function priceText(price: number | null | undefined): string {
  return price === null || price === undefined ? nprText(price) : money(roundedRupees(price));
}
