/*
 * Measures where the business screens' elements are really drawn, at two phone widths, and fails
 * when buttons wrap too far, drift from the right edge or cut off a hint. Bounding boxes are read
 * from the browser and grouped into rows by their vertical position. The tests form one sequence
 * on a single page: sign in, measure the Orders cards, open the create form, measure its header
 * and goods field. Each relies on the screen the one before left open, so they cannot be reordered
 * or run singly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { assertAccessible } from '../lib/a11y.ts';
import { demo, openApp, shot, signIn } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible. Failing here names that cause,
  // instead of letting a later calculation break on a missing box.
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

// How many rows the boxes make: a box whose vertical middle lies inside a row's band joins it.
function rowCount(boxes: Box[]): number {
  const rows: Box[] = [];
  // Sorts a copy from top to bottom, leaving the caller's array in its order. A row's band is that
  // of its topmost box and does not grow as others join. With a button at y 95, height 36, the
  // band is 95 to 131: a price at y 100, height 20, has its middle at 110 and joins it, while a
  // button at y 140, height 36, has its middle at 158 and starts a second row.
  for (const box of [...boxes].sort((a, b) => a.y - b.y)) {
    const middle = box.y + box.height / 2;
    if (!rows.some((row) => middle >= row.y && middle <= row.y + row.height)) rows.push(box);
  }
  return rows.length;
}

const WIDTHS = [
  // width, most rows the footer's buttons may take
  { width: 390, buttonRows: 1 },
  { width: 320, buttonRows: 2 },
];

describe('the business screens at a phone and a narrow phone', () => {
  const world = useJourneyWorld();
  // Set by the first test and used by all the later ones.
  let page: Page;

  it('signs in', async () => {
    page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.business.email, demo.password);
    await page.getByTestId('business-dashboard').waitFor();
  });

  // The loop runs while the suite is being declared, so each width becomes a test of its own with
  // its own name.
  for (const { width, buttonRows } of WIDTHS) {
    it(`at ${width} px an Orders card's footer takes two rows at most, its buttons ${buttonRows}`, async () => {
      await page.setViewportSize({ width, height: 1400 });
      await page.locator('[data-testid^="request-"][data-testid$="-track"]').first().waitFor();
      // The cards were already on the page before the resize, so waiting for one proves nothing
      // about the new layout. The pause gives it time to settle before measuring.
      await page.waitForTimeout(300);
      const tracks = await page.locator('[data-testid^="request-"][data-testid$="-track"]').all();
      let threeButtons = 0;
      for (const track of tracks.slice(0, 6)) {
        // Turns a test id such as "request-12-track" into "request-12", the card's own id and the
        // prefix of its other parts.
        const id = ((await track.getAttribute('data-testid')) ?? '').replace(/-track$/, '');
        const buttons = [page.getByTestId(`${id}-negotiate`), track];
        // Not every card offers "Assign Driver", so a card has two or three buttons to measure.
        if ((await page.getByTestId(`${id}-assign`).count()) > 0) buttons.unshift(page.getByTestId(`${id}-assign`));
        const boxes = await Promise.all(buttons.map(boxOf));
        const price = await boxOf(page.getByTestId(`${id}-price`));
        // The price counts as part of the footer here, while the next check takes the buttons
        // alone. At 320 px the buttons may fill both rows, but then the price has to share one of
        // them.
        assert.ok(rowCount([price, ...boxes]) <= 2, `${id}: the footer takes more than two rows`);
        assert.ok(rowCount(boxes) <= buttonRows, `${id}: the buttons take more than ${buttonRows} row(s)`);
        // The buttons keep to the card's right side.
        const card = await boxOf(page.getByTestId(id));
        const right = Math.max(...boxes.map((b) => b.x + b.width));
        // Allows a gap of up to 16 px. For a card at x 16 that is 358 wide, the right edge is 374,
        // so the last button must reach at least 358.
        assert.ok(card.x + card.width - right <= 16, `${id}: the buttons are not at the right end`);
        if (boxes.length === 3) threeButtons++;
        // Two buttons fit beside the price on a phone.
        if (width === 390 && boxes.length === 2) assert.equal(rowCount([price, ...boxes]), 1, `${id}: the price and buttons are not one row`);
      }
      // Without a three-button card among the six measured, the tightest case would go untested
      // and the test would still pass.
      assert.ok(threeButtons > 0, 'the demo orders show a card with "Assign Driver"');
      await shot(page, `business-looks-orders-${width}`);
      await assertAccessible(page, `business-looks-orders-${width}`);
    });
  }

  it('opens the create form', async () => {
    await page.getByTestId('dashboard-create').click();
    await page.getByTestId('create-goods').waitFor();
  });

  for (const { width } of WIDTHS) {
    it(`at ${width} px the benchmark header keeps "Estimate / Recalculate" at its right end and the goods hint shows whole`, async () => {
      await page.setViewportSize({ width, height: 1400 });
      await page.waitForTimeout(300);
      const title = await boxOf(page.getByText('Dynamic Freight Tariff Benchmark', { exact: true }));
      const recalc = await boxOf(page.getByTestId('tariff-recalculate'));
      const box = await boxOf(page.getByTestId('tariff-box'));
      assert.equal(rowCount([title, recalc]), 1, '"Estimate / Recalculate" left the title\'s row');
      assert.ok(recalc.x >= title.x + title.width, '"Estimate / Recalculate" is not right of the title');
      assert.ok(box.x + box.width - (recalc.x + recalc.width) <= 20, '"Estimate / Recalculate" is not at the right end');

      // The hint's width as drawn in the field's own font, against the room the field gives it.
      const room = await page.getByTestId('create-goods').evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding but not the border, so taking off both paddings leaves
        // the width the text can use. A field 300 px wide with 12 px on each side has room for
        // 276.
        const inner = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { hint: context.measureText(input.placeholder).width, inner };
      });
      assert.ok(room.hint <= room.inner, `the goods hint needs ${room.hint.toFixed(1)} px, the field gives ${room.inner}`);
      await shot(page, `business-looks-create-${width}`);
      await assertAccessible(page, `business-looks-create-${width}`);
    });
  }
});
