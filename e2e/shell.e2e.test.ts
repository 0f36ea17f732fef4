/*
 * Checks the app's main frame in Chromium: which tab looks selected, where the scan button sits
 * and how it is coloured, and how the app is framed on a wide screen. Most tests share one page,
 * opened before the first and closed after the last, so each starts on the tab that the previous
 * one left selected. The two desktop tests open and close a session of their own. Looks are read
 * from computed styles and compared with a table built for the expected tab.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, waitForShell, type AppSession } from './harness.ts';
import { chromiumForFile } from './chromiumFixture.ts';
import { animationsEnded, frames, paintOf } from './pageState.ts';
import { promptShown } from './scanSteps.ts';

const chromium = chromiumForFile();
let app: AppSession;

beforeAll(async () => {
  app = await openApp(chromium.browser, chromium.server);
  await waitForShell(app.page);
});
afterAll(async () => {
  // The app stays unset when opening it failed; the optional call keeps teardown from adding a
  // second error.
  await app?.close();
});

/**
 * In the order of the tab bar: expected looks are matched to the page's tab items by index.
 */
const tabs = ['Scan', 'Information', 'Doctors', 'Plans'];
/**
 * Colours are written exactly as getComputedStyle reports them, because they are compared as
 * strings.
 */
const accent = 'rgb(35, 61, 255)';
const grey300 = 'rgb(224, 224, 224)';
const white = 'rgb(255, 255, 255)';

/** Which tab items show the marker, the full gradient and the accent icon. */
async function tabLooks(page: Page) {
  // The background fades in and out: read it once that has ended.
  await animationsEnded(page.locator('[data-testid="tab-gradient"]'));
  return page.locator('[data-testid^="tab-item-"]').evaluateAll((items) =>
    items.map((item) => ({
      marker: item.querySelector('[data-testid="tab-marker"]') !== null,
      gradient: getComputedStyle(item.querySelector('[data-testid="tab-gradient"]')!).opacity,
      icon: getComputedStyle(item.querySelector('button')!).color,
    })),
  );
}

/**
 * The looks of all tabs when one is selected: selectedAt(1) expects the marker, opacity '1' and
 * the accent on Information, and no marker, '0' and grey on the other three. Opacities are
 * strings, as computed styles are.
 */
const selectedAt = (index: number) =>
  tabs.map((_, i) => ({
    marker: i === index,
    gradient: i === index ? '1' : '0',
    icon: i === index ? accent : grey300,
  }));

describe('main shell', () => {
  // Has to stay the first test on the shared page, as it checks the selection before any tap.
  it('opens on the scan tab with the home icon highlighted', async () => {
    expect(await tabLooks(app.page)).toEqual(selectedAt(0));
    await expect(
      app.page.getByRole('button', { name: 'Scan', exact: true }).getAttribute('aria-current'),
    ).resolves.toBe('page');
    await screenshot(app.page, 'shell-scan-tab');
  });

  it('moves the one marker and gradient to each tapped tab', async () => {
    // Scan is selected at this point, so going backwards (3, 2, 1, 0) makes every tap a real
    // change. The indexes are paired with the names before the reversal and stay right.
    for (const [index, name] of [...tabs.entries()].reverse()) {
      await app.page.getByRole('button', { name, exact: true }).tap();
      await expect.poll(() => tabLooks(app.page)).toEqual(selectedAt(index));
    }
  });

  it('changes nothing when the selected tab is tapped again', async () => {
    const information = app.page.getByRole('button', { name: 'Information', exact: true });
    await information.tap();
    // The body, not the bar: the tapped button's own press ripple is expected to change.
    const body = app.page.locator('main');
    const before = await body.innerHTML();
    await information.tap();
    // Gives a wrong re-render the time to show before the comparison.
    await frames(app.page);
    expect(await tabLooks(app.page)).toEqual(selectedAt(1));
    expect(await body.innerHTML()).toBe(before);
  });

  it('shows an enabled scan button docked in the notch on every tab', async () => {
    for (const name of tabs) {
      await app.page.getByRole('button', { name, exact: true }).tap();
      const fab = app.page.getByRole('button', { name: 'Scan an eye' });
      await expect(fab.isEnabled()).resolves.toBe(true);
      const box = (await fab.boundingBox())!;
      const bar = (await app.page.locator('nav').boundingBox())!;
      expect(box.width).toBe(56);
      // 206 is the middle of a 412 px wide frame: a 56 px button centred there starts at 178.
      expect(Math.abs(box.x + box.width / 2 - 206)).toBeLessThan(1);
      // The button's centre lies on the bar's top edge, so half of it stands above the bar.
      expect(Math.abs(box.y + box.height / 2 - bar.y)).toBeLessThan(1);
    }
  });

  it('paints the scan button and the prompt’s button in the accent with white content, under a pointer too', async () => {
    const desktop = await openApp(chromium.browser, chromium.server, {
      context: { isMobile: false, hasTouch: false },
    });
    try {
      await waitForShell(desktop.page);
      await promptShown(desktop.page);
      const onAccent = { background: accent, text: white, icon: white };
      for (const name of ['Scan an eye', 'Diagnose & Analyse']) {
        const button = desktop.page.getByRole('button', { name });
        expect(await paintOf(button)).toEqual(onAccent);
        await button.hover();
        // Read during a hover transition, the colour would be a passing mixture.
        await animationsEnded(button);
        expect(await paintOf(button)).toEqual(onAccent);
      }
    } finally {
      await desktop.close();
    }
  });

  it('shows the app in a centred phone-sized frame on a wide screen', async () => {
    const desktop = await openApp(chromium.browser, chromium.server, {
      context: { viewport: { width: 1280, height: 1000 }, isMobile: false, hasTouch: false },
    });
    await waitForShell(desktop.page);
    const frame = (await desktop.page.getByTestId('phone-frame').boundingBox())!;
    expect(frame.width).toBe(412);
    expect(frame.height).toBe(915);
    // (1280 - 412) / 2 = 434 px stay free on either side.
    expect(frame.x).toBe((1280 - 412) / 2);
    const bar = (await desktop.page.locator('nav').boundingBox())!;
    expect(bar.width).toBe(412);
    expect(bar.y + bar.height).toBeCloseTo(frame.y + frame.height, 0);
    await screenshot(desktop.page, 'shell-desktop');
    await desktop.close();
  });
});
