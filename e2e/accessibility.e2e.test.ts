import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumForFile } from './chromiumFixture.ts';
import { fakeCamera, screenshot, waitForShell, type AppSession } from './harness.ts';
import {
  animationsEnded,
  atRest,
  focusIsIn,
  focusedName,
  frames,
  pagerAtRest,
} from './pageState.ts';
import {
  cameraView,
  confirmCrop,
  cropView,
  fixture,
  makePhoto,
  openSheet,
  pickFromGallery,
  promptShown,
  scanPhoto,
  sheet,
} from './scanSteps.ts';

/**
 * Texts whose colours the design fixes below the WCAG AA contrast ratio. They are left out of axe's
 * color-contrast rule only; every other rule still checks them, and every other text must pass.
 */
const designFixedLowContrast = [
  // Doctors page: the unselected inner tab's label, black at 45 % opacity on white.
  '[data-testid="doctor-screen"] [role="tab"][aria-selected="false"]',
  // Doctors page: each row's phone line (under the name), black at 45 % opacity on white.
  '[data-testid="doctors-phone"]',
  // Plans page: the " Choosen" label, green 0xFF4CAF50 on green 100.
  '[data-testid="plan-card"][data-chosen="true"] button',
  // Scan tab: the result title in red 0xFFFF0000 (class 1) on the white card.
  '[data-testid="scan-result"] h2',
];

interface Violation {
  rule: string;
  nodes: string[];
}

/** axe over the whole page: every rule, with the design's fixed colours left out of color-contrast. */
async function axeViolations(page: Page): Promise<Violation[]> {
  const contrast = designFixedLowContrast.reduce(
    (builder, selector) => builder.exclude(selector),
    new AxeBuilder({ page }).withRules(['color-contrast']),
  );
  // One axe run at a time per page.
  const others = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrasts = await contrast.analyze();
  return [...others.violations, ...contrasts.violations].map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
}

/** Which entries of `designFixedLowContrast` covered a text that color-contrast did not pass. */
const designFixedSeen = new Set<string>();

/**
 * Runs color-contrast with nothing left out and answers the failing texts that no entry of
 * `designFixedLowContrast` covers, recording the entries that cover a failing text or one axe could
 * not judge (the " Choosen" label sits on a raised button whose background axe cannot make out).
 * So the list leaves out exactly the design's colours: nothing else, and no entry covers nothing.
 */
async function contrastFailuresBeyondDesign(page: Page): Promise<string[]> {
  const { violations, incomplete } = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .analyze();
  const covering = (target: string) =>
    page
      .locator(target)
      .first()
      .evaluate(
        (el, selectors) => selectors.filter((s) => el.closest(s) !== null),
        designFixedLowContrast,
      );
  const beyond: string[] = [];
  for (const [failed, nodes] of [
    [true, violations.flatMap((v) => v.nodes)],
    [false, incomplete.flatMap((v) => v.nodes)],
  ] as const) {
    for (const node of nodes) {
      const target = node.target.join(' ');
      const entries = await covering(target);
      if (failed && entries.length === 0) beyond.push(`${target}: ${node.failureSummary}`);
      for (const entry of entries) designFixedSeen.add(entry);
    }
  }
  return beyond;
}

/**
 * Buttons a person can reach that show no text: their accessible names, in page order. Under a
 * modal dialog only the top dialog's buttons count.
 */
function iconOnlyButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names: string[] = [];
    const scope: ParentNode =
      Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).at(-1) ??
      document;
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>('button, [role="button"]'))) {
      if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility()) continue;
      if (el.innerText.trim() !== '') continue;
      const labelledBy = el.getAttribute('aria-labelledby');
      const name =
        el.getAttribute('aria-label') ??
        (labelledBy && document.getElementById(labelledBy)?.textContent) ??
        el.getAttribute('title') ??
        '';
      names.push(name.trim());
    }
    return names;
  });
}

const chromium = chromiumForFile({ args: fakeCamera });

/** Opens the app with the model held back until `release` is called, and no service worker. */
async function openHeldApp(): Promise<{ app: AppSession; release: () => void }> {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  const app = await chromium.open({ context: { serviceWorkers: 'block' }, path: 'about:blank' });
  await app.context.route('**/assets/tflite/model_unquant.tflite', async (route) => {
    await held;
    await route.continue();
  });
  await app.page.goto(chromium.server.url);
  return { app, release };
}

const shellButtons = ['Scan', 'Information', 'Doctors', 'Plans', 'Scan an eye'];

describe('every screen and state, one session', () => {
  let app: AppSession;
  let page: Page;
  let release: () => void;

  beforeAll(async () => {
    ({ app, release } = await openHeldApp());
    page = app.page;
  });
  afterAll(() => app?.close());

  const tab = (name: string) => page.getByRole('button', { name, exact: true }).click();

  it('the start screen', async () => {
    const splash = page.getByTestId('splash-screen');
    await splash.waitFor();
    expect(await iconOnlyButtons(page)).toEqual([]);
    // It shows for three seconds: one axe run, and proof that it ran on the start screen.
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(await splash.count()).toBe(1);
    expect(violations.map((v) => v.id)).toEqual([]);
  });

  it('the scan tab while the model loads (spinner)', async () => {
    await waitForShell(page);
    await page.getByTestId('scan-loading').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(await iconOnlyButtons(page)).toEqual(shellButtons);
  });

  it('the scan tab while the model’s files arrive (after a second)', async () => {
    await page.getByRole('progressbar', { name: 'Getting the eye model ready' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(await iconOnlyButtons(page)).toEqual(shellButtons);
  });

  it('the scan tab with the prompt', async () => {
    release();
    await promptShown(page);
    expect(await axeViolations(page)).toEqual([]);
    expect(await iconOnlyButtons(page)).toEqual(shellButtons);
  });

  it('the photo source sheet', async () => {
    await openSheet(page);
    expect(await axeViolations(page)).toEqual([]);
    expect(await iconOnlyButtons(page)).toEqual([]);
  });

  it('the in-app camera', async () => {
    await page.getByRole('button', { name: 'Scan from Camera' }).click();
    await cameraView(page).getByRole('button', { name: 'Take photo' }).waitFor();
    await page.waitForFunction(
      () => (document.querySelector('video') as HTMLVideoElement | null)?.videoWidth,
    );
    expect(await axeViolations(page)).toEqual([]);
    expect(await iconOnlyButtons(page)).toEqual(['Cancel', 'Take photo']);
    await cameraView(page).getByRole('button', { name: 'Cancel' }).click();
    await cameraView(page).waitFor({ state: 'detached' });
  });

  it('the crop view', async () => {
    // An eye the model rates as class 1, so the result title shows in red.
    await pickFromGallery(page, fixture('eye-cataract.jpg'));
    await cropView(page).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // The crop box's corner handles move with the arrow keys; their names say so.
    const handle = (corner: string) =>
      `Use the arrow keys to move the ${corner} drag handle to change the crop selection area`;
    expect(await iconOnlyButtons(page)).toEqual([
      'Cancel',
      'Done',
      ...['north west', 'north east', 'south east', 'south west'].map(handle),
      'Rotate left',
      'Rotate right',
    ]);
  });

  it('the scan tab with the photo and the result', async () => {
    await confirmCrop(page);
    await page.getByTestId('scan-result').waitFor({ timeout: 30_000 });
    expect(await axeViolations(page)).toEqual([]);
    expect(await contrastFailuresBeyondDesign(page)).toEqual([]);
    expect(await iconOnlyButtons(page)).toEqual(shellButtons);
  });

  it('the information page', async () => {
    await tab('Information');
    await page.getByTestId('home-page').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(await iconOnlyButtons(page)).toEqual(shellButtons);
  });

  it.each([
    ['Doctors for Consultancy', 0],
    ['Doctors for Visiting', 1],
  ])('the doctors page, "%s" selected', async (inner, index) => {
    await tab('Doctors');
    await page.getByRole('tab', { name: inner }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: inner }).getAttribute('aria-selected'))
      .toBe('true');
    await pagerAtRest(page, 'Doctor lists', index);
    await animationsEnded(page.locator('body'));
    expect(await axeViolations(page)).toEqual([]);
    expect(await contrastFailuresBeyondDesign(page)).toEqual([]);
    expect(await iconOnlyButtons(page)).toEqual(shellButtons);
  });

  it.each([
    ['as it opens', async () => {}],
    [
      'with the centred plan chosen',
      async () => {
        await page.getByRole('button', { name: 'Choose Plan' }).first().click();
        await expect
          .poll(() => page.getByTestId('plan-card').first().getAttribute('data-chosen'))
          .toBe('true');
      },
    ],
  ])('the plans page, %s', async (_, act) => {
    await tab('Plans');
    await page.getByTestId('plan-card').first().waitFor();
    await act();
    await pagerAtRest(page, 'Plans');
    await animationsEnded(page.locator('body'));
    expect(await axeViolations(page)).toEqual([]);
    expect(await contrastFailuresBeyondDesign(page)).toEqual([]);
    expect(await iconOnlyButtons(page)).toEqual(shellButtons);
  });

  it('left out of color-contrast only texts that fail it by the design’s own colours', () => {
    expect([...designFixedSeen].sort()).toEqual([...designFixedLowContrast].sort());
  });
});

describe('the scan tab with a photo and no result', () => {
  it('has no violation (a classification that failed leaves the photo and the prompt)', async () => {
    const app = await chromium.open({ context: { serviceWorkers: 'block' }, path: 'about:blank' });
    // Without labels the model does not load, so every classification fails.
    await app.context.route('**/assets/tflite/labels.txt', (route) =>
      route.fulfill({ status: 404 }),
    );
    await app.page.goto(chromium.server.url);
    const { page } = app;
    await waitForShell(page);
    await promptShown(page);
    await openSheet(page);
    await pickFromGallery(page, await makePhoto('a11y-unrated.jpg', { width: 700, height: 700 }));
    await confirmCrop(page);
    await scanPhoto(page).waitFor();
    await page.getByTestId('scan-prompt').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(await iconOnlyButtons(page)).toEqual(shellButtons);
    await app.close();
  });
});

describe('focus, by keyboard alone', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await chromium.open({ context: { serviceWorkers: 'block' } });
    page = app.page;
    await waitForShell(page);
    await promptShown(page);
  });
  afterAll(() => app?.close());

  /** Tabs forward `times` times and answers whether the focus stayed in the dialog throughout. */
  async function tabsStayIn(dialog: string, times: number): Promise<boolean> {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press('Tab');
      if (!(await focusIsIn(page, dialog))) return false;
    }
    return true;
  }

  it('moves into the sheet, stays there, and goes back to the scan button', async () => {
    await page.getByRole('button', { name: 'Scan an eye' }).focus();
    await page.keyboard.press('Enter');
    await sheet(page).waitFor();
    await expect.poll(() => focusIsIn(page, 'Choose a photo source')).toBe(true);
    expect(await tabsStayIn('Choose a photo source', 4)).toBe(true);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('Scan an eye');
  });

  const photo = () => makePhoto('a11y-focus.jpg', { width: 800, height: 600 });
  it.each([
    ['the crop view', 'Pick from Gallery', 'Edit', 12, photo],
    ['the camera', 'Scan from Camera', 'Camera', 4, undefined],
  ])(
    'moves into %s, stays there, and goes back to the sheet',
    async (_, row, dialog, tabs, file) => {
      await page.getByRole('button', { name: 'Scan an eye' }).focus();
      await page.keyboard.press('Enter');
      await sheet(page).waitFor();
      await expect.poll(() => focusIsIn(page, 'Choose a photo source')).toBe(true);
      await page.getByRole('button', { name: row }).focus();
      if (file) {
        // Listening turns on the browser's chooser interception; give it a frame before the key.
        const chooser = page.waitForEvent('filechooser');
        await frames(page, 1);
        await page.keyboard.press('Enter');
        await (await chooser).setFiles(await file());
      } else {
        await page.keyboard.press('Enter');
      }
      await page.getByRole('dialog', { name: dialog }).waitFor();
      await expect.poll(() => focusIsIn(page, dialog)).toBe(true);
      expect(await tabsStayIn(dialog, tabs)).toBe(true);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'detached' });
      await expect.poll(() => focusedName(page)).toBe(row);
      expect(await focusIsIn(page, 'Choose a photo source')).toBe(true);
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
    },
  );
});

/**
 * Texts of `root` whose lines run over a side of the screen or of a box that clips them, so part
 * of a line cannot be read. Cards of the plans pager that are not centred are skipped: they peek in
 * from the sides on purpose.
 */
function textsCutAtTheSides(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const cut: string[] = [];
    const clipsX = (el: Element) => getComputedStyle(el).overflowX !== 'visible';
    for (const el of Array.from(document.querySelectorAll(`${selector} *`))) {
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === 3 && n.textContent!.trim(),
      );
      if (!ownText || !el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue;
      if (el.closest('[data-centred="false"]')) continue;
      let left = 0;
      let right = window.innerWidth;
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (!clipsX(a)) continue;
        const box = a.getBoundingClientRect();
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
      for (const line of Array.from(el.getClientRects())) {
        // A line wholly outside is another pager page, not a cut one.
        const straddles = (edge: number) => line.left < edge - 1 && line.right > edge + 1;
        if (straddles(left) || straddles(right)) {
          cut.push(el.textContent!.trim().slice(0, 40));
          break;
        }
      }
    }
    return cut;
  }, root);
}

describe('at 200 % zoom: text twice as large, the screen half as wide in CSS pixels', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await chromium.open({
      // The same phone screen (1071 pixels across) as the browser's 200 % zoom lays it out.
      context: {
        viewport: { width: 206, height: 458 },
        deviceScaleFactor: 5.2,
        serviceWorkers: 'block',
      },
    });
    page = app.page;
    await waitForShell(page);
    await promptShown(page);
  });
  afterAll(() => app?.close());

  it('the information page scrolls, and every line of it can be read', async () => {
    await page.getByRole('button', { name: 'Information', exact: true }).click();
    const scroller = page.getByTestId('home-page-scroll');
    await scroller.waitFor();
    const { scrollHeight, clientHeight } = await scroller.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(2 * clientHeight);
    expect(await textsCutAtTheSides(page, '[data-testid="home-page"]')).toEqual([]);
    await screenshot(page, 'a11y-200-information-top');

    // Scrolled to the end, the last line is inside the page, above the bottom bar.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const paragraph = page.getByText(/seeking professional healthcare advice\.$/);
    const [text, area] = [(await paragraph.boundingBox())!, (await scroller.boundingBox())!];
    const lastLineBottom = text.y + text.height;
    expect(lastLineBottom).toBeGreaterThan(area.y);
    expect(lastLineBottom).toBeLessThanOrEqual(area.y + area.height);
    await screenshot(page, 'a11y-200-information-end');
  });

  it.each([
    ['Scan', '[data-testid="scan-eye"]'],
    ['Doctors', '[data-testid="doctor-screen"]'],
    ['Plans', '[data-testid="plan-card"]'],
  ])('the %s tab cuts no text at the sides', async (name, root) => {
    await page.getByRole('button', { name, exact: true }).click();
    await page.locator(root).first().waitFor();
    await animationsEnded(page.locator('body'));
    await atRest(page.locator(root).first());
    expect(await textsCutAtTheSides(page, root)).toEqual([]);
    await screenshot(page, `a11y-200-${name.toLowerCase()}`);
  });
});
