// What the two databases share: how numbers are read, and when a statement is worth preparing.

export const NUMERIC_OID = 1700;
export const INT8_OID = 20;
/** Money and weights go out as JSON numbers, and count(*) (bigint) is a number too. */
export const toNumber = (value: string) => Number(value);

/** Statement texts remembered for preparing at most (cleared when full). */
export const SEEN_TEXTS = 2000;
/** Prepared statements per connection at most. */
export const NAMED_PER_CONNECTION = 200;
/** Seen this often, a statement is worth preparing. */
export const PREPARE_AFTER = 3;
