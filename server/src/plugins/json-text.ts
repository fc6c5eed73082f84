// JSON text may spell lone UTF-16 surrogates (\ud800), which are no characters at all: stored,
// they would silently become U+FFFD. A body holding one is refused, naming the field.
import { ValidationError } from '../errors.ts';

// With the u flag this matches only a surrogate that is not half of a pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The path (`name`, `items.0.note`) of the first string in `value` with a lone surrogate, or null. */
export function loneSurrogateField(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? at || 'body' : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    const field = at ? `${at}.${key}` : key;
    if (LONE_SURROGATE.test(key)) return field;
    const found = loneSurrogateField(item, field);
    if (found) return found;
  }
  return null;
}

export function refuseLoneSurrogates(body: unknown): void {
  const field = loneSurrogateField(body);
  if (field === null) return;
  throw new ValidationError({ [field]: [`The ${field.replace(/_/g, ' ')} field contains characters that are not valid text.`] });
}
