// An accessibility audit of what the page shows now, by axe-core (WCAG 2 A and AA rules).
// A journey fails on any critical or serious violation.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Colour pairs the product's design fixes, so `color-contrast` findings on them are accepted
// rather than mended by changing the colour. Each holds only for its elements (`selector`, which
// the flagged element itself must match) and only while they show exactly this text colour on
// exactly this background; any other colour on them is still a finding.
export interface ContrastException {
  selector: string;
  fg: string;
  bg: string;
  why: string;
}

export const CONTRAST_EXCEPTIONS: ContrastException[] = [
  // White labels on the amber accent 0xFFD97706 (3.18:1): the primary buttons.
  {
    selector: '[data-testid="reset-submit"] > *',
    fg: '#ffffff',
    bg: '#d97706',
    why: 'password reset dialog, "Send Verification OTP" / "Update Password"',
  },
  {
    selector: '[data-testid="rate-submit-text"]',
    fg: '#ffffff',
    bg: '#d97706',
    why: 'rating dialog, "Submit Rating"',
  },
  // The amber accent as a text button's colour on a white dialog (3.18:1).
  {
    selector: '[data-testid="prompt-dialog-save-text"]',
    fg: '#d97706',
    bg: '#ffffff',
    why: 'one-field dialog, "Save" (the API server on the profile)',
  },
  // The plant's loading dialog: white on its orange 0xFFEF6C00 (3.08:1) to start loading and on
  // its green 0xFF388E3C (4.11:1) to certify the dispatch.
  {
    selector: '[data-testid="loading-dialog-confirm-text"]',
    fg: '#ffffff',
    bg: '#ef6c00',
    why: 'loading dialog, "Start Loading"',
  },
  {
    selector: '[data-testid="loading-dialog-confirm-text"]',
    fg: '#ffffff',
    bg: '#388e3c',
    why: 'loading dialog, "Certify & Dispatch"',
  },
];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  // For a contrast finding: the colours and ratio axe measured ("#d97706 on #ffffff, 3.19:1").
  nodes: Array<{ target: unknown[]; html: string; detail?: string }>;
}

export async function auditPage(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (exceptions: ContrastException[]) => {
    interface AxeNode {
      target: unknown[];
      html: string;
      element?: Element;
      any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }>;
    }
    interface AxeViolation {
      id: string;
      impact: string | null;
      help: string;
      nodes: AxeNode[];
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      elementRef: true,
    });
    // (no named functions in here: the bundler's name helper does not exist in the page)
    return result.violations
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .map((n) => ({ n, data: n.any.find((check) => check.data?.fgColor)?.data ?? undefined }))
          .filter(
            ({ n, data }) =>
              v.id !== 'color-contrast' ||
              !exceptions.some((e) => !!n.element?.matches(e.selector) && data?.fgColor === e.fg && data?.bgColor === e.bg),
          )
          .map(({ n, data }) => ({
            target: n.target,
            html: n.html.slice(0, 160),
            ...(data ? { detail: `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1` } : {}),
          })),
      }))
      .filter((v) => v.nodes.length > 0);
  }, CONTRAST_EXCEPTIONS);
}

export async function assertAccessible(page: Page, where: string): Promise<void> {
  const serious = (await auditPage(page)).filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const report = serious
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n${v.nodes
          .slice(0, 5)
          .map((n) => `    ${JSON.stringify(n.target)}${n.detail ? ` (${n.detail})` : ''} ${n.html}`)
          .join('\n')}`,
    )
    .join('\n');
  assert.equal(serious.length, 0, `accessibility on ${where}:\n${report}`);
}
