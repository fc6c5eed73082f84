// An area's English texts still drawn on a screen shown in Nepali: every string child (and the
// whole text of an element whose children are all strings), label, placeholder and title is
// matched against each English text of the area (a text with placeholders by its fixed parts);
// texts that read the same in Nepali are left out.
import { screen } from '@testing-library/react-native';
import { en, ne } from '@/i18n/catalogues';

type Tree = { readonly [key: string]: string | Tree };
// What the renderer's JSON holds: elements with props and children, and strings.
type Node = { props: Record<string, unknown>; children: Node[] | null } | string;

const leaves = (tree: Tree): string[] => Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : leaves(value)));
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function patterns(area: keyof typeof en): RegExp[] {
  const same = new Set(leaves(ne[area] as Tree));
  return leaves(en[area] as Tree)
    .filter((text) => !same.has(text))
    .map((text) => new RegExp(`^${text.split(/\{\{\s*[\w.]+\s*\}\}/).map(escape).join('.*')}$`, 's'));
}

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
  for (const prop of ['accessibilityLabel', 'placeholder', 'title', 'aria-label']) {
    const value: unknown = node.props[prop];
    if (typeof value === 'string') out.push(value);
  }
  const text = node.children?.every((c) => typeof c === 'string') ? node.children.join('') : null;
  if (text) out.push(text);
  drawn(node.children ?? null, out);
  return out;
}

/** The area's English texts on the screen now; `others` are texts from outside the area that read the same. */
export function englishLeftIn(area: keyof typeof en, others: readonly string[] = []): string[] {
  const english = patterns(area);
  const texts = drawn(screen.toJSON() as Node | Node[] | null).filter((text) => !others.includes(text));
  return [...new Set(texts.filter((text) => english.some((pattern) => pattern.test(text))))];
}
