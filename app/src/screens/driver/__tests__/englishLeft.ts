// The driver catalogue's English texts still drawn: every string child, label and placeholder on
// the screen is matched against each English text (a text with placeholders by its fixed parts).
import { screen } from '@testing-library/react-native';
import { en } from '@/i18n/catalogues';

type Tree = { readonly [key: string]: string | Tree };
// What the renderer's JSON holds: elements with props and children, and strings.
type Node = { props: Record<string, unknown>; children: Node[] | null } | string;

function leaves(tree: Tree): string[] {
  return Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : leaves(value)));
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// "Factory: {{name}}" matches "Factory: Hetauda Cement Plant"; a text is matched whole.
const PATTERNS = leaves(en.driver as Tree).map(
  (text) =>
    new RegExp(
      `^${text
        .split(/\{\{\s*[\w.]+\s*\}\}/)
        .map(escape)
        .join('.*')}$`,
      's',
    ),
);

function drawn(node: Node | Node[] | null, out: string[] = []): string[] {
  if (node === null) return out;
  if (Array.isArray(node)) {
    for (const child of node) drawn(child, out);
    return out;
  }
  if (typeof node === 'string') {
    out.push(node);
    return out;
  }
  for (const prop of ['accessibilityLabel', 'placeholder', 'aria-label']) {
    const value: unknown = node.props[prop];
    if (typeof value === 'string') out.push(value);
  }
  const text = node.children?.every((c) => typeof c === 'string') ? node.children.join('') : null;
  if (text) out.push(text);
  drawn(node.children ?? null, out);
  return out;
}

/** `others` are texts the page draws from outside the driver screens that read the same (the scaffold's "Back"). */
export function englishLeft(others: readonly string[] = []): string[] {
  const texts = drawn(screen.toJSON() as Node | Node[] | null).filter((text) => !others.includes(text));
  return [...new Set(texts.filter((text) => PATTERNS.some((pattern) => pattern.test(text))))];
}
