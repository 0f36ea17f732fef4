/*
 * Checks the start sequence in Chromium: the start screen, its three seconds, the handover to the
 * shell and the device calls made on the way. Every test opens its own session, because a start
 * happens once per page load and many need a script, a locale or a network setting in place
 * beforehand. The timing tests take over the page's clock and step it to just before and just
 * after three seconds. The tests on call order swap in fake device functions that log to the
 * window, and read that log back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, waitForShell } from './harness.ts';
import { chromiumForFile } from './chromiumFixture.ts';
import { frames } from './pageState.ts';

const chromium = chromiumForFile();

/**
 * Fakes the camera list (answered after `delayMs`) and the orientation lock, recording the order in
 * which the app sees them.
 */
function fakeDevices(cameraCount: number, delayMs: number): string {
  // Source text, as it has to run inside the page, with both numbers written in: fakeDevices(2,
  // 2000) lists cam0 and cam1 two seconds after being asked.
  return `
    window.__events = [];
    const cameras = Array.from({ length: ${cameraCount} }, (_, i) => ({
      kind: 'videoinput', deviceId: 'cam' + i, label: 'Camera ' + i, groupId: 'g' + i,
    }));
    navigator.mediaDevices.enumerateDevices = () => new Promise((resolve) => {
      window.__events.push('cameras-asked');
      setTimeout(() => { window.__events.push('cameras-answered'); resolve(cameras); }, ${delayMs});
    });
    screen.orientation.lock = (type) => {
      window.__events.push('lock:' + type);
      return Promise.resolve();
    };
  `;
}

describe('start-up and start screen', () => {
  it('shows the start screen at once, before the camera list arrives', async () => {
    const app = await openApp(chromium.browser, chromium.server, {
      initScript: fakeDevices(2, 2000),
    });
    const splash = app.page.getByTestId('splash-screen');
    // The limit of one second is shorter than the two seconds the cameras take, so a start screen
    // that waited for them would fail here.
    await splash.waitFor({ state: 'visible', timeout: 1000 });
    const events = await app.page.evaluate(
      () => (window as unknown as { __events: string[] }).__events,
    );
    expect(events).toEqual(['cameras-asked']);
    await expect(app.page.getByAltText('Quorvane').isVisible()).resolves.toBe(true);
    await screenshot(app.page, 'splash');
    await app.close();
  });

  it('paints the start screen in the accent colour with alternating spinner dots', async () => {
    const app = await openApp(chromium.browser, chromium.server);
    const splash = app.page.getByTestId('splash-screen');
    await splash.waitFor();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(35, 61, 255)',
    );
    const dotColours = await app.page
      .locator('[data-dot] > *')
      .evaluateAll((dots) => dots.map((d) => getComputedStyle(d).backgroundColor));
    // The count comes first, as the loop below would pass on an empty list.
    expect(dotColours).toHaveLength(12);
    dotColours.forEach((colour, i) =>
      expect(colour).toBe(i % 2 === 0 ? 'rgb(104, 112, 236)' : 'rgb(255, 255, 255)'),
    );
    const logo = await app.page.getByAltText('Quorvane').boundingBox();
    expect(logo).toMatchObject({ width: 200, height: 200 });
    await app.close();
  });

  it('hands over to the shell three seconds after the start screen appeared, by the page’s clock', async () => {
    // Starts on a blank page so that the clock is installed before any code of the app sets a
    // timer.
    const app = await openApp(chromium.browser, chromium.server, { path: 'about:blank' });
    const { page } = app;
    // The page's clock stands still unless the test moves it, however busy the machine is.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(chromium.server.url);
    const splash = page.getByTestId('splash-screen');
    const shell = page.getByTestId('shell');
    await splash.waitFor();

    // 2900 ms is just short of the three seconds; the next step brings the total to 3100.
    await page.clock.runFor(2900);
    // A timer that fired may have only queued its render, so the shell's absence means something
    // only after this.
    await tasksDone(page);
    expect(await splash.isVisible()).toBe(true);
    expect(await shell.count()).toBe(0);

    await page.clock.runFor(200);
    // This limit runs on the test's own clock, not on the paused one in the page.
    await shell.waitFor({ timeout: 10_000 });
    await page.clock.resume();
    await waitForShell(page);
    await app.close();
  });

  it('says it waits for the network only once its three seconds are over, and goes on when back', async () => {
    // A service worker could answer from its cache while offline, and then the shell's code would
    // not be lost.
    const app = await openApp(chromium.browser, chromium.server, {
      path: 'about:blank',
      context: { serviceWorkers: 'block' },
    });
    const { page, context } = app;
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    // Listens before the navigation, since the request may fail before goto returns.
    const shellCodeLost = page.waitForEvent('requestfailed', (r) =>
      /\/static\/TestProcess-[^/]+\.js$/.test(r.url()),
    );
    // The document itself has arrived by this event, so going offline hits what is fetched later.
    page.once('domcontentloaded', () => void context.setOffline(true));
    await page.goto(chromium.server.url);
    // With the code known to be lost, a missing message at 2900 ms is down to the timing and not
    // to a load still under way.
    await shellCodeLost;
    const waiting = page.getByRole('status');
    await page.clock.runFor(2900);
    await tasksDone(page);
    expect(await waiting.count()).toBe(0);
    await page.clock.runFor(200);
    await expect.poll(() => waiting.textContent()).toBe('Waiting for the network…');
    await screenshot(page, 'splash-waiting-for-network');
    await context.setOffline(false);
    // Whatever the page times stands still until the clock runs again.
    await page.clock.resume();
    await waitForShell(page);
    await app.close();
  });

  it('leaves nothing to go back to: browser back does not bring the start screen back', async () => {
    const app = await openApp(chromium.browser, chromium.server);
    await waitForShell(app.page);
    // Going back may itself fail; what counts is only that the start screen does not return.
    await app.page.goBack().catch(() => undefined);
    await frames(app.page);
    expect(await app.page.getByTestId('splash-screen').count()).toBe(0);
    await app.close();
  });

  it('records the cameras first and only then asks for the portrait lock', async () => {
    const app = await openApp(chromium.browser, chromium.server, {
      initScript: fakeDevices(3, 500),
    });
    // The lock is the last of the three expected events, so the log is complete once it appears.
    await app.page.waitForFunction(() =>
      (window as unknown as { __events: string[] }).__events.some((e) => e.startsWith('lock')),
    );
    const events = await app.page.evaluate(
      () => (window as unknown as { __events: string[] }).__events,
    );
    expect(events).toEqual(['cameras-asked', 'cameras-answered', 'lock:portrait']);
    expect(app.debugLines()).toContain('Cameras recorded: 3');
    await app.close();
  });

  it('starts normally when the cameras cannot be listed', async () => {
    // The promise rejects, unlike an empty list: the app has to count this as 0 cameras and let no
    // error reach the page.
    const app = await openApp(chromium.browser, chromium.server, {
      initScript: `navigator.mediaDevices.enumerateDevices = () => Promise.reject(new Error('denied'));`,
    });
    await waitForShell(app.page);
    expect(app.debugLines()).toContain('Cameras recorded: 0');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('resolves to en-US whatever the device language', async () => {
    // A device language other than the expected one, so that the result cannot come from the
    // device.
    const app = await openApp(chromium.browser, chromium.server, { context: { locale: 'de-DE' } });
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await app.close();
  });
});

/**
 * Lets the page run the tasks already queued, such as a render that a timer fired by the page's
 * clock has started: a message posted now comes after them.
 */
function tasksDone(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        // A message is not a timer, so it arrives even while the page's clock is paused; a
        // setTimeout here would wait for the test to move the clock.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      }),
  );
}
