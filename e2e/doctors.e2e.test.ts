/*
 * Checks the doctors directory in a phone-sized Chromium: its look, its two lists, and how tabs,
 * pager and scrolling answer to touch. Each test opens its own app through `openDoctors`, drives
 * it with taps or a simulated finger, and closes it at the end. Positions are measured in the
 * page, so the tests wait for the pager or list to come to rest before they read a final place.
 * Colours of the tab bar are read from screen pixels, other styles from the computed values.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, waitForShell, type AppSession } from './harness.ts';
import { chromiumForFile } from './chromiumFixture.ts';
import { atRest, frames, pagerAtRest, styleOf, untouchedState } from './pageState.ts';
import { screenPixel } from './scanSteps.ts';
import { Finger } from './touch.ts';

const chromium = chromiumForFile();

/**
 * In screen order: an entry's index is also its place among the tabs and the number in its panel's
 * id.
 */
const tabs = [
  {
    label: 'Doctors for Consultancy',
    icon: 'assets/images/doctor.png',
    header: '10 Consultancy Doctors',
  },
  { label: 'Doctors for Visiting', icon: 'assets/images/d1.png', header: '10 Visiting Doctors' },
];

/**
 * The width is fixed at 412, which the tab widths and swipe distances below rely on; only the
 * height varies. Closing the returned session is up to the test.
 */
async function openDoctors(height = 915): Promise<AppSession> {
  const app = await openApp(chromium.browser, chromium.server, {
    context: { viewport: { width: 412, height } },
  });
  await waitForShell(app.page);
  await app.page.getByRole('button', { name: 'Doctors', exact: true }).click();
  await app.page.getByTestId('doctor-screen').waitFor();
  return app;
}

/**
 * `textContent` throws if the locator matches more than one element, so each use also checks that
 * no second tab is selected.
 */
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();
const panel = (page: Page, index: number) => page.locator(`#doctors-panel-${index}`);

/** Left edge of a tab panel relative to the screen: 0 when it is the page in view. */
const panelLeft = (page: Page, index: number) =>
  panel(page, index).evaluate((el) => Math.round(el.getBoundingClientRect().left));

/** Waits until the pager has come to rest on `index`. */
const settledOn = (page: Page, index: number) => pagerAtRest(page, 'Doctor lists', index);

/** Each child of a list: a row's texts, or "separator". */
function listChildren(list: Locator) {
  // `innerText` puts a line break between the pieces of a row, which become separators here, as in
  // "Dr. Arin Velsko | 0532XXXXXXX | Call". Reading all children in one call keeps their order, so
  // a misplaced separator shows up.
  return list.evaluate((el) =>
    Array.from(el.children).map((child) =>
      child.getAttribute('role') === 'separator'
        ? 'separator'
        : (child as HTMLElement).innerText.split('\n').join(' | '),
    ),
  );
}

describe('doctors directory', () => {
  it('opens on "Doctors for Consultancy" with two equal tabs in a white band', async () => {
    const app = await openDoctors();
    const { page } = app;
    const tabItems = page.getByRole('tab');
    expect(await tabItems.allTextContents()).toEqual(tabs.map((t) => t.label));
    expect(await selectedTab(page)).toBe('Doctors for Consultancy');
    const [first, second] = await Promise.all([
      tabItems.nth(0).boundingBox(),
      tabItems.nth(1).boundingBox(),
    ]);
    // Half of the 412-pixel screen. With 0 digits `toBeCloseTo` allows a difference below 0.5,
    // with 1 digit below 0.05.
    expect(first!.width).toBeCloseTo(206, 0);
    expect(second!.width).toBeCloseTo(first!.width, 1);

    for (const [i, tab] of tabs.entries()) {
      const picture = tabItems.nth(i).locator('img');
      expect(await picture.getAttribute('src')).toBe(tab.icon);
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // shows that it was decoded.
      expect(
        await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      ).toBe(true);
      // `labelBox` is the box of the whole tab, so the check on `y` says that the picture starts
      // below the tab's top edge.
      const [pictureBox, labelBox] = await Promise.all([
        picture.boundingBox(),
        tabItems.nth(i).boundingBox(),
      ]);
      expect(pictureBox!.height).toBe(30);
      expect(pictureBox!.y).toBeGreaterThan(labelBox!.y);
    }
    // The selected label in the accent colour at 13, the other black at 45% at 12 and weight 300.
    expect(await styleOf(tabItems.nth(0))).toEqual({
      color: 'rgb(35, 61, 255)',
      size: '13px',
      weight: '400',
    });
    expect(await styleOf(tabItems.nth(1))).toEqual({
      color: 'rgba(0, 0, 0, 0.45)',
      size: '12px',
      weight: '300',
    });

    // A 2-pixel bar in the accent colour along the selected tab's foot, end to end, and no further.
    const foot = first!.y + first!.height;
    // Samples one pixel above the tab's foot unless told otherwise, which falls inside a 2-pixel
    // bar; `foot - 3` is the first row above it.
    const under = (x: number, y = foot - 1) => screenPixel(page, x, y);
    const accent = [35, 61, 255];
    const white = [255, 255, 255];
    // The outer samples sit 1.5 pixels in from the tab's edges, which catches a bar that is only
    // as wide as the label.
    expect(await under(first!.x + 1.5)).toEqual(accent);
    expect(await under(first!.x + first!.width / 2)).toEqual(accent);
    expect(await under(first!.x + first!.width - 1.5)).toEqual(accent);
    // Just across the border to the other tab, where the bar must have ended.
    expect(await under(second!.x + 1.5)).toEqual(white);
    expect(await under(first!.x + first!.width / 2, foot - 3)).toEqual(white);
    expect(
      await page
        .getByTestId('doctor-screen')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'doctors-915');
    await app.close();
  });

  it('lists the same 10 rows and 9 separators on both tabs, under each tab’s header', async () => {
    const app = await openDoctors();
    const { page } = app;
    const lists = [];
    // Both panels are in the document at once, so the second list is read without changing tabs.
    for (const [i, tab] of tabs.entries()) {
      const header = panel(page, i).getByRole('heading', { name: tab.header, exact: true });
      expect(await header.textContent()).toBe(tab.header);
      // Its pieces read as one phrase: all on one line.
      const lineTops = await header.evaluate((el) => {
        // A range over the text yields rectangles for each piece on each line. Pieces on one line
        // share a top after rounding, so the number of distinct tops is the number of lines.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      });
      expect(lineTops).toBe(1);
      expect(await styleOf(header)).toEqual({
        color: 'rgb(97, 97, 97)',
        size: '12px',
        weight: '400',
      });
      lists.push(await listChildren(panel(page, i).getByTestId('doctors-list')));
    }
    const [consultancy, visiting] = lists;
    expect(visiting).toEqual(consultancy);
    // 10 rows and the 9 separators between them.
    expect(consultancy).toHaveLength(19);
    // Odd positions are separators. For the others, half the position is the row number, and the
    // two doctors alternate: position 0 is row 0 (Arin), position 2 is row 1 (Toma), position 4 is
    // row 2 (Arin). The last, 18, is row 9, so the list ends with a row and not a separator.
    consultancy!.forEach((child, position) =>
      position % 2 === 1
        ? expect(child).toBe('separator')
        : expect(child).toBe(
            (position / 2) % 2 === 0
              ? 'Dr. Arin Velsko | 0532XXXXXXX | Call'
              : 'Dr. Toma Brennic | 0533XXXXXXX | Call',
          ),
    );

    const list = panel(page, 0);
    const separator = list.getByTestId('doctors-separator').first();
    expect(await separator.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(224, 224, 224)',
    );
    const row = list.getByTestId('doctors-row').first();
    const avatar = row.getByTestId('doctors-avatar');
    // Equal sides together with the 50% radius checked next make the avatar a circle.
    expect(await avatar.boundingBox()).toMatchObject({ width: 30, height: 30 });
    expect(await avatar.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%');
    expect(await avatar.locator('img').getAttribute('src')).toBe('assets/images/person.png');
    expect(await avatar.locator('img').getAttribute('srcset')).toBeNull();
    expect(await styleOf(row.getByText('Dr. Arin Velsko'))).toEqual({
      color: 'rgb(0, 0, 0)',
      size: '15px',
      weight: '400',
    });
    expect(await styleOf(row.getByText('0532XXXXXXX'))).toEqual({
      color: 'rgba(0, 0, 0, 0.45)',
      size: '12px',
      weight: '400',
    });
    const call = row.getByText('Call', { exact: true });
    expect(await styleOf(call)).toEqual({
      color: 'rgb(255, 255, 255)',
      size: '11px',
      weight: '500',
    });
    // The background is partly transparent while the text stays fully opaque, so the alpha belongs
    // to the colour and not to the whole box.
    expect(await call.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(35, 61, 255, 0.8)',
    );
    // Avatar at the start, the call box at the end.
    const [avatarBox, callBox, rowBox] = await Promise.all([
      avatar.boundingBox(),
      call.boundingBox(),
      row.boundingBox(),
    ]);
    // Up to 24 pixels of padding are allowed at either end of the row.
    expect(avatarBox!.x).toBeLessThan(rowBox!.x + 24);
    expect(callBox!.x + callBox!.width).toBeGreaterThan(rowBox!.x + rowBox!.width - 24);
    await app.close();
  });

  it('moves the pager when a tab is tapped, and selects the tab when the pager is swiped', async () => {
    const app = await openDoctors();
    const { page } = app;
    expect(await panelLeft(page, 0)).toBe(0);

    await page.getByRole('tab', { name: 'Doctors for Visiting' }).tap();
    // The pager slides after the tap, so the selected tab is read only once it rests.
    await settledOn(page, 1);
    expect(await selectedTab(page)).toBe('Doctors for Visiting');
    await screenshot(page, 'doctors-visiting-915');

    const finger = await Finger.on(page);
    // 300 pixels to the right brings back the page on the left. The 5 pixels of vertical drift
    // imitate a real finger and must not turn the swipe into a scroll.
    await finger.swipe([60, 500], [360, 505], 12);
    await settledOn(page, 0);
    expect(await selectedTab(page)).toBe('Doctors for Consultancy');

    await finger.swipe([360, 500], [60, 505], 12);
    await settledOn(page, 1);
    expect(await selectedTab(page)).toBe('Doctors for Visiting');

    await page.getByRole('tab', { name: 'Doctors for Consultancy' }).tap();
    await settledOn(page, 0);
    expect(await selectedTab(page)).toBe('Doctors for Consultancy');
    await app.close();
  });

  it('selects the other tab as soon as a swipe passes the middle, before the finger lifts', async () => {
    const app = await openDoctors();
    const { page } = app;
    const finger = await Finger.on(page);
    await finger.down(380, 500);
    // 280 pixels to the left is more than half of the 412-pixel page, which is 206, so the second
    // page now covers most of the screen while the finger is still down.
    await finger.moveTo(100, 505, 14);
    await expect.poll(() => selectedTab(page)).toBe('Doctors for Visiting');
    // Back where the finger started, so the pager is level with the first page again and the
    // selection has to follow it back, still without a release.
    await finger.moveTo(380, 505, 14);
    await expect.poll(() => selectedTab(page)).toBe('Doctors for Consultancy');
    await finger.up();
    await settledOn(page, 0);
    await app.close();
  });

  it('bounces a list pulled past either end and springs back on release', async () => {
    // A height of 600 makes the list longer than its viewport, without which there would be no end
    // to scroll to; the `longer` check below confirms it.
    const app = await openDoctors(600);
    const { page } = app;
    const list = panel(page, 0).getByTestId('doctors-list');
    // Both edges are measured afresh on each call, so they can be polled while the list springs
    // back.
    const firstRowTop = () =>
      list.evaluate(
        (el) => el.querySelector('[data-testid=doctors-row]')!.getBoundingClientRect().top,
      );
    const lastRowBottom = () =>
      list.evaluate(
        (el) =>
          Array.from(el.querySelectorAll('[data-testid=doctors-row]'))
            .at(-1)!
            .getBoundingClientRect().bottom,
      );
    const viewport = await list.evaluate((el) => {
      // The scrolling element is taken to be the list's grandparent. A change to the nesting of
      // these elements has to be carried over here and to the overscroll check at the end.
      const scroller = el.parentElement!.parentElement!;
      const r = scroller.getBoundingClientRect();
      return {
        top: r.top,
        bottom: r.bottom,
        longer: scroller.scrollHeight > scroller.clientHeight,
      };
    });
    expect(viewport.longer).toBe(true);
    const finger = await Finger.on(page);

    // Past the top: the rows follow the finger, less than it moves, and come back after.
    const restTop = await firstRowTop();
    // The finger starts 20 pixels inside the viewport and moves 200 down. More than 40 pixels of
    // travel shows that the list gives way, less than 200 that it resists.
    await finger.down(200, viewport.top + 20);
    await finger.moveTo(200, viewport.top + 220, 20);
    const pulledTop = await firstRowTop();
    expect(pulledTop - restTop).toBeGreaterThan(40);
    expect(pulledTop - restTop).toBeLessThan(200);
    await screenshot(page, 'doctors-pulled-past-top');
    await finger.up();
    // Polled because the spring takes time; the row must end within half a pixel of where it
    // began.
    await expect.poll(firstRowTop).toBeCloseTo(restTop, 0);

    // Scroll to the end, then past it.
    await finger.swipe([100, viewport.bottom - 20], [100, viewport.top + 10], 10);
    // The list may coast on after the swipe. Measured too early, `restBottom` would not be the
    // place it springs back to.
    await atRest(list.getByTestId('doctors-row').last());
    const restBottom = await lastRowBottom();
    // The last row lies wholly inside the viewport, so the end was reached and the next pull goes
    // past it.
    expect(restBottom).toBeLessThan(viewport.bottom);
    await finger.down(100, viewport.bottom - 20);
    // The same 200-pixel pull, upwards this time, so the row's bottom edge gets smaller and the
    // difference is taken the other way round.
    await finger.moveTo(100, viewport.bottom - 220, 20);
    const pulledBottom = await lastRowBottom();
    expect(restBottom - pulledBottom).toBeGreaterThan(40);
    await finger.up();
    await expect.poll(lastRowBottom).toBeCloseTo(restBottom, 0);

    // No edge glow, and the page around the list never scrolls along.
    expect(
      await list.evaluate(
        (el) => getComputedStyle(el.parentElement!.parentElement!).overscrollBehaviorY,
      ),
    ).toBe('none');
    // Read after both pulls, so neither of them was passed on to the document.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    await app.close();
  });

  it('does nothing on a tap on a row, its avatar or its "Call" box', async () => {
    const app = await openDoctors();
    const { page } = app;
    const snapshot = () => untouchedState(page, '[data-testid=doctor-screen]');
    // The third row, which shows Arin again because the two doctors alternate; the first tap looks
    // for that name.
    const row = panel(page, 0).getByTestId('doctors-row').nth(2);
    const before = await snapshot();
    await row.getByText('Dr. Arin Velsko').tap();
    await row.getByTestId('doctors-avatar').tap();
    await row.getByText('Call', { exact: true }).tap();
    // Gives the page time to draw, so that a reaction to the taps would show in the second
    // snapshot.
    await frames(page);
    expect(await snapshot()).toEqual(before);
    // The "Call" box looks like a button, but the row must not announce anything to press or
    // follow.
    expect(await row.getByRole('button').count()).toBe(0);
    expect(await row.getByRole('link').count()).toBe(0);
    await app.close();
  });

  it('starts again on "Doctors for Consultancy" after leaving the tab on "Doctors for Visiting"', async () => {
    const app = await openDoctors();
    const { page } = app;
    await page.getByRole('tab', { name: 'Doctors for Visiting' }).tap();
    await settledOn(page, 1);
    await page.getByRole('button', { name: 'Plans', exact: true }).click();
    // Waits until the screen has left the document. Coming back then builds it anew, and that is
    // what returns it to the first tab.
    await page.getByTestId('doctor-screen').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Doctors', exact: true }).click();
    expect(await selectedTab(page)).toBe('Doctors for Consultancy');
    expect(await panelLeft(page, 0)).toBe(0);
    await app.close();
  });

  it('keeps the inner tab across a rebuild of the shell', async () => {
    const app = await openDoctors();
    const { page } = app;
    await page.getByRole('tab', { name: 'Doctors for Visiting' }).tap();
    await settledOn(page, 1);
    // Tapping the selected shell tab rebuilds the shell.
    await page.getByRole('button', { name: 'Doctors', exact: true }).click();
    // Lets the rebuild reach the screen first; an immediate read could still see the state from
    // before it.
    await frames(page);
    expect(await selectedTab(page)).toBe('Doctors for Visiting');
    // The pager has to agree with the tab: after the rebuild the second panel must still fill the
    // screen, not just have its label selected.
    expect(await panelLeft(page, 1)).toBe(0);
    await app.close();
  });
});
