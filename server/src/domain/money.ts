// How an amount of rupees is written in the texts the server sends.

/** 45000 → "NPR 45,000". */
export function formatNpr(amount: number): string {
  const whole = Math.round(amount).toString();
  return `NPR ${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

/** An alert's price: "NPR 45,000", or "an open price" before one was named. */
export function npr(amount: number | null): string {
  return amount === null ? 'an open price' : formatNpr(amount);
}
