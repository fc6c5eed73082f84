// JSON text may spell lone UTF-16 surrogates (\ud800), which are no characters at all: stored,
// they would silently become U+FFFD. A body holding one is refused, naming the field.
import { ValidationError } from '../errors.ts';

// With the u flag this matches only a surrogate that is not half of a pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The path (`name`, `items.0.note`) of the first string in `value` with a lone surrogate, or null. */
export function loneSurrogateField(value: unknown): string | null {
  // Walked without recursion: a hostile body may nest deeper than the call stack goes.
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length) {
    const [item, at] = stack.pop()!;
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return at || 'body';
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    const entries = Object.entries(item as Record<string, unknown>).map(([key, child]) => [at ? `${at}.${key}` : key, key, child] as const);
    const badKey = entries.find(([, key]) => LONE_SURROGATE.test(key));
    if (badKey) return badKey[0];
    for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i]![2], entries[i]![0]]);
  }
  return null;
}

export function refuseLoneSurrogates(body: unknown): void {
  const field = loneSurrogateField(body);
  if (field === null) return;
  throw new ValidationError({ [field]: [`The ${field.replace(/_/g, ' ')} field contains characters that are not valid text.`] });
}
