// `npm run gallery`: the app as each role sees it. Starts the server with demo data on a fresh
// data directory, visits every screen and state worth seeing in a phone-sized Chromium, and
// writes one PNG per screen plus an index.html contact sheet grouped by role into gallery/, and
// the same again with the app in Nepali into gallery/ne/.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { auditPage } from '../lib/a11y.ts';
import { launchBrowser, PHONE } from '../lib/browser.ts';
import { repoRoot } from '../lib/paths.ts';
import { RunningServer } from '../lib/server.ts';
import { ensureWebBuild } from '../lib/webBuild.ts';
import { contextFor, translator, type Language } from '../lib/language.ts';
import { visits, type Visit } from './visits.ts';

/**
 * main deletes and recreates this directory on each run, so nothing kept by hand can live in it.
 * The Nepali pictures and their sheet go into its ne subdirectory.
 */
export const galleryDir = path.join(repoRoot, 'gallery');
const NARROW = { width: 320, height: 640 };

/**
 * One picture on a contact sheet. The file is a bare name, relative to the directory of its own
 * language, because each index.html lies beside the pictures it shows.
 */
interface Picture {
  role: string;
  name: string;
  caption: string;
  file: string;
  narrow: boolean;
  // The critical and serious accessibility findings on this screen (axe-core rule ids).
  findings: string[];
}

// Every critical or serious finding, per picture, for whoever mends the screens.
interface Finding {
  /**
   * Relative to the gallery root, unlike the file of a Picture: one a11y.json covers both
   * languages, so a Nepali picture is listed as ne/ plus its name.
   */
  file: string;
  rule: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; html: string }>;
}

/**
 * Each call opens a browser context of its own, so no session carries over from one visit to the
 * next and every visit signs in for itself. The page is handed over once either the login screen
 * or the signed-in shell is up.
 */
async function newPage(browser: Browser, url: string, narrow: boolean, language: Language = 'en'): Promise<Page> {
  const context = await browser.newContext(
    contextFor(language, {
      viewport: narrow ? NARROW : PHONE,
      deviceScaleFactor: 2,
    }),
  );
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(url);
  await page.locator('[data-testid="login-screen"], [data-testid="role-shell"]').first().waitFor();
  return page;
}

/**
 * Pictures and findings are appended to the caller's arrays as they are taken. A visit that throws
 * at its fourth picture therefore still leaves the first three on the sheet, and the error goes on
 * to main after the context is closed.
 */
async function runVisit(
  browser: Browser,
  server: RunningServer,
  visit: Visit,
  narrow: boolean,
  language: Language,
  out: Picture[],
  audit: Finding[],
) {
  const page = await newPage(browser, server.url, narrow, language);
  const dir = language === 'en' ? galleryDir : path.join(galleryDir, language);
  try {
    await visit.run(
      page,
      async (name, caption) => {
        // Role, name and width make the file name: the orders picture of the business is
        // business-orders.png at phone width and business-orders-320.png in the narrow pass.
        const file = `${visit.role}-${name}${narrow ? '-320' : ''}.png`;
        await page.waitForTimeout(350); // entering animations settle
        await page.screenshot({ path: path.join(dir, file) });
        // The audit runs on the same page state as the picture, before the visit may go on.
        // Findings of lesser impact are dropped here and reach neither the sheet nor the JSON.
        const serious = (await auditPage(page)).filter((v) => v.impact === 'critical' || v.impact === 'serious');
        audit.push(
          ...serious.map((v) => ({
            file: language === 'en' ? file : `${language}/${file}`,
            rule: v.id,
            impact: v.impact,
            help: v.help,
            nodes: v.nodes.slice(0, 5),
          })),
        );
        out.push({
          role: visit.role,
          name,
          caption,
          file,
          narrow,
          findings: serious.map((v) => v.id),
        });
        console.log(`  ${file}${serious.length ? `  (accessibility: ${serious.map((v) => v.id).join(', ')})` : ''}`);
      },
      server,
      translator(language),
    );
  } finally {
    await page.context().close();
  }
}

function contactSheet(pictures: Picture[], language: Language): string {
  // A Set keeps the order of first appearance, so sections follow the visits, and a role that
  // comes back later in the list, as the business does, joins its earlier section.
  const roles = [...new Set(pictures.map((p) => p.role))];
  // Turns the characters that matter in HTML text and double-quoted attributes into numeric
  // references: an ampersand becomes &#38; and a double quote &#34;.
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const sections = roles.map((role) => {
    const cards = pictures
      .filter((p) => p.role === role)
      .map(
        (p) =>
          `<figure><a href="${p.file}"><img src="${p.file}" alt="${escape(p.caption)}" loading="lazy" width="${p.narrow ? 160 : 195}"></a>` +
          `<figcaption>${escape(p.caption)}${p.narrow ? ' <small>(320 px)</small>' : ''}` +
          `${p.findings.length ? `<br><small class="a11y">accessibility: ${escape(p.findings.join(', '))}</small>` : ''}</figcaption></figure>`,
      )
      .join('\n');
    return `<section><h2>${escape(role)}</h2><div class="grid">${cards}</div></section>`;
  });
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Korvel Dadodora: screen gallery${language === 'ne' ? ' (नेपाली)' : ''}</title>
<style>body{font-family:system-ui,sans-serif;background:#F5F6FA;color:#1E293B;margin:24px}h1{font-size:22px}
h2{font-size:18px;text-transform:capitalize;border-bottom:1px solid #E2E8F0;padding-bottom:6px}
.grid{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start}figure{margin:0;width:200px}
img{border:1px solid #E2E8F0;border-radius:12px;background:#fff}figcaption{font-size:12px;margin-top:4px}
.a11y{color:#B91C1C}</style></head>
<body><h1>Korvel Dadodora: every screen, by role${language === 'ne' ? ', in Nepali' : ' (<a href="ne/index.html">in Nepali</a>)'}</h1>${sections.join('\n')}</body></html>\n`;
}

async function main() {
  // Old pictures go first, so a renamed or removed screen leaves no stale file. With force, a
  // first run without the directory is no error.
  rmSync(galleryDir, { recursive: true, force: true });
  mkdirSync(path.join(galleryDir, 'ne'), { recursive: true });
  ensureWebBuild();
  const browser = await launchBrowser();
  const pictures: Record<Language, Picture[]> = { en: [], ne: [] };
  // A visit that breaks is reported and the others still run, so one broken page does not
  // cost the whole gallery.
  const failures: string[] = [];
  const audit: Finding[] = [];
  try {
    // Each language on demo data as seeded: the last visits move trips on.
    for (const language of ['en', 'ne'] as const) {
      const server = await RunningServer.start();
      try {
        for (const visit of visits) {
          // The wide pass comes before the narrow one on the same server. The last visit relies on
          // that: the first pass approves a delivery that the second finds approved.
          for (const narrow of visit.narrowToo ? [false, true] : [false]) {
            const title = `${language === 'ne' ? '[ne] ' : ''}${visit.role}: ${visit.title}${narrow ? ' (320 px)' : ''}`;
            console.log(title);
            try {
              await runVisit(browser, server, visit, narrow, language, pictures[language], audit);
            } catch (error) {
              failures.push(`${title}: ${String(error)}`);
              console.error(`  FAILED: ${String(error)}`);
            }
          }
        }
      } finally {
        await server.dispose();
      }
    }
  } finally {
    await browser.close();
  }
  // The sheets are written after all visits, from whatever was collected, so failed visits only
  // leave gaps.
  writeFileSync(path.join(galleryDir, 'index.html'), contactSheet(pictures.en, 'en'));
  writeFileSync(path.join(galleryDir, 'ne', 'index.html'), contactSheet(pictures.ne, 'ne'));
  writeFileSync(path.join(galleryDir, 'a11y.json'), JSON.stringify(audit, null, 2));
  const all = [...pictures.en, ...pictures.ne];
  console.log(`\n${all.length} screens: open ${path.join(galleryDir, 'index.html')}`);
  const flagged = all.filter((p) => p.findings.length).length;
  if (flagged) console.log(`${flagged} screens with critical or serious accessibility findings: ${path.join(galleryDir, 'a11y.json')}`);
  if (failures.length) {
    console.error(`\n${failures.length} visit(s) failed:\n${failures.join('\n')}`);
    // Setting the exit code lets the process end by itself. Only failed visits set it here;
    // accessibility findings are reported without changing it.
    process.exitCode = 1;
  }
}

await main();
