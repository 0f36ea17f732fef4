import Check from '@mui/icons-material/Check';
import type { Locator, Page } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { openApp, phone, screenshot, waitForShell, type AppSession } from './harness.ts';
import { chromiumForFile } from './chromiumFixture.ts';
import { Finger } from './touch.ts';

const chromium = chromiumForFile();

const plans = [
  {
    title: 'Basic',
    subTitle: '1 Week Plan',
    price: '$1.99',
    features: ['Up to 5 scans', 'Up to 20 transaction per month'],
  },
  {
    title: 'Standard',
    subTitle: '1 Month Plan',
    price: '$9.99',
    features: ['Up to 20 scans', 'Up to 200 transaction per month'],
  },
  {
    title: 'Advanced',
    subTitle: '1 Year Plan',
    price: '$19.99',
    features: ['Unlimited scans', 'Unlimited transactions'],
  },
];
const checkPath = /<path d="([^"]+)"/.exec(renderToStaticMarkup(createElement(Check)))![1];

async function openPlans(height = 915): Promise<AppSession> {
  const app = await openApp(chromium.browser, chromium.server, {
    context: { viewport: { width: 412, height } },
  });
  await waitForShell(app.page);
  await showPlansTab(app.page);
  return app;
}

async function showPlansTab(page: Page) {
  await page.getByRole('button', { name: 'Plans', exact: true }).click();
  await page.getByTestId('plan-card').nth(2).waitFor();
}

const card = (page: Page, title: string) => page.getByRole('group', { name: title, exact: true });

/** What a person sees of each card: its state, margins and where its page stands. */
function cards(page: Page) {
  return page.getByTestId('plan-card').evaluateAll((els) =>
    els.map((el) => {
      const box = el.parentElement!;
      const s = getComputedStyle(box);
      const slide = box.parentElement!.parentElement!.getBoundingClientRect();
      return {
        title: el.querySelector('h2')!.textContent,
        button: el.querySelector('button')!.textContent,
        chosen: el.getAttribute('data-chosen') === 'true',
        top: parseFloat(s.marginTop),
        bottom: parseFloat(s.marginBottom),
        left: parseFloat(s.marginLeft),
        right: parseFloat(s.marginRight),
        animating: box.getAnimations().length > 0,
        slideCentre: slide.left + slide.width / 2,
        slideWidth: slide.width,
      };
    }),
  );
}

function pagerBox(page: Page) {
  return page.locator('[aria-roledescription=carousel]').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, width: r.width, top: r.top, bottom: r.bottom };
  });
}

/** The card whose page is nearest the pager's centre. */
async function centredTitle(page: Page) {
  const pager = await pagerBox(page);
  const all = await cards(page);
  const centre = pager.left + pager.width / 2;
  return all.reduce((a, b) =>
    Math.abs(b.slideCentre - centre) < Math.abs(a.slideCentre - centre) ? b : a,
  ).title;
}

async function settled(page: Page) {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid=plan-card]')).every(
      (el) => el.parentElement!.getAnimations().length === 0,
    ),
  );
  // And the pager at rest: its strip unmoved for a dozen frames.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const strip = document.querySelector('[aria-roledescription=carousel] > *')!;
        let last = '';
        let still = 0;
        const check = () => {
          const now = getComputedStyle(strip).transform;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 12) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

function styleOf(locator: Locator) {
  return locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return { weight: s.fontWeight, size: s.fontSize, color: s.color };
  });
}

describe('plans pager', () => {
  it('first shows three cards, "Basic" centred and taller, "Advanced" chosen, without animation', async () => {
    const app = await openPlans();
    const { page } = app;
    const first = await cards(page);
    const pager = await pagerBox(page);
    expect(first.map((c) => c.title)).toEqual(['Basic', 'Standard', 'Advanced']);
    expect(first.map((c) => c.animating)).toEqual([false, false, false]);
    expect(first.map((c) => [c.top, c.bottom, c.left, c.right])).toEqual([
      [16, 16, 8, 8],
      [50, 50, 8, 8],
      [50, 50, 8, 8],
    ]);
    first.forEach((c) => expect(c.slideWidth).toBeCloseTo(pager.width * 0.85, 0));
    expect(first[0]!.slideCentre).toBeCloseTo(pager.left + pager.width / 2, 0);
    expect(await centredTitle(page)).toBe('Basic');
    expect(first.map((c) => [c.chosen, c.button])).toEqual([
      [false, 'Choose Plan'],
      [false, 'Choose Plan'],
      [true, ' Choosen'],
    ]);
    await screenshot(page, 'plans-915');
    await app.close();
  });

  it('shows each plan’s picture, texts and features in the kit’s styles, and an empty note line', async () => {
    const app = await openPlans();
    const { page } = app;
    for (const plan of plans) {
      const group = card(page, plan.title);
      const picture = group.locator('img');
      expect(await picture.getAttribute('src')).toBe('assets/images/quorvane.jpeg');
      expect((await picture.boundingBox())!.height).toBe(99);
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
      const ratio = await picture.evaluate((img: HTMLImageElement) => [
        img.width / img.height,
        img.naturalWidth / img.naturalHeight,
      ]);
      expect(ratio[0]).toBeCloseTo(ratio[1]!, 1);

      const title = group.getByRole('heading', { level: 2 });
      expect(await title.textContent()).toBe(plan.title);
      expect(await styleOf(title)).toEqual({
        weight: '700',
        size: '30px',
        color: 'rgb(46, 48, 51)',
      });
      const subTitle = group.getByText(plan.subTitle, { exact: true });
      expect(await styleOf(subTitle)).toEqual({
        weight: '400',
        size: '14px',
        color: 'rgb(117, 117, 117)',
      });
      const price = group.getByTestId('plan-price');
      expect(await price.textContent()).toBe(plan.price);
      expect(await styleOf(price)).toEqual({
        weight: '700',
        size: '45px',
        color: 'rgb(35, 61, 255)',
      });
      const note = group.getByTestId('plan-note');
      expect(await note.textContent()).toBe('');
      expect((await note.boundingBox())!.height).toBeGreaterThan(10);

      const rows = group.locator('li');
      expect(await rows.evaluateAll((lis) => lis.map((li) => li.textContent))).toEqual(
        plan.features.map((f) => `•${f}`),
      );
      expect(await styleOf(rows.first().locator('span').first())).toEqual({
        weight: '700',
        size: '24px',
        color: 'rgb(46, 48, 51)',
      });
      expect(await styleOf(rows.first().locator('span').nth(1))).toEqual({
        weight: '700',
        size: '16px',
        color: 'rgb(46, 48, 51)',
      });
      const bullets = await rows.evaluateAll((lis) =>
        lis.map((li) => li.firstElementChild!.getBoundingClientRect().left),
      );
      expect(bullets[1]).toBeCloseTo(bullets[0]!, 1);

      const button = group.getByRole('button');
      const buttonBox = (await button.boundingBox())!;
      const groupBox = (await group.boundingBox())!;
      expect(buttonBox.width).toBeGreaterThanOrEqual(412 - 120);
      expect(buttonBox.x + buttonBox.width / 2).toBeCloseTo(groupBox.x + groupBox.width / 2, 0);
    }
    await app.close();
  });

  it('draws the chosen button green on green 100 with a check, the others white on the accent', async () => {
    const app = await openPlans();
    const { page } = app;
    const chosen = card(page, 'Advanced').getByRole('button');
    expect(await chosen.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(200, 230, 201)',
    );
    const label = chosen.getByText('Choosen');
    expect(await label.textContent()).toBe(' Choosen');
    expect(await styleOf(label)).toEqual({
      weight: '700',
      size: '18px',
      color: 'rgb(76, 175, 80)',
    });
    const check = chosen.locator('svg');
    expect(await check.locator('path').getAttribute('d')).toBe(checkPath);
    expect(await check.boundingBox()).toMatchObject({ width: 16, height: 16 });
    expect(await check.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 175, 80)');
    const [checkBox, labelBox] = await Promise.all([check.boundingBox(), label.boundingBox()]);
    expect(labelBox!.x).toBeGreaterThan(checkBox!.x + checkBox!.width);

    for (const title of ['Basic', 'Standard']) {
      const button = card(page, title).getByRole('button');
      expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(35, 61, 255)',
      );
      expect(await button.locator('svg').count()).toBe(0);
      expect(await styleOf(button.getByText('Choose Plan', { exact: true }))).toEqual({
        weight: '700',
        size: '18px',
        color: 'rgb(255, 255, 255)',
      });
      expect(await button.isEnabled()).toBe(true);
    }
    expect(await chosen.isEnabled()).toBe(true);
    await app.close();
  });

  it('marks "Basic" as chosen on a tap, without moving the pager', async () => {
    const app = await openPlans();
    const { page } = app;
    const before = await cards(page);
    await card(page, 'Basic').getByRole('button').tap();
    await page.waitForTimeout(300);
    const after = await cards(page);
    expect(after.map((c) => [c.chosen, c.button])).toEqual([
      [true, ' Choosen'],
      [false, 'Choose Plan'],
      [false, 'Choose Plan'],
    ]);
    expect(after.map((c) => c.slideCentre)).toEqual(before.map((c) => c.slideCentre));
    expect(after.map((c) => c.top)).toEqual([16, 50, 50]);
    // Tapping the chosen one again keeps it chosen.
    await card(page, 'Basic').getByRole('button').tap();
    await page.waitForTimeout(300);
    expect((await cards(page)).filter((c) => c.chosen).map((c) => c.title)).toEqual(['Basic']);
    await screenshot(page, 'plans-basic-chosen');
    await app.close();
  });

  it('animates the margins as soon as a swipe brings "Standard" nearest the centre', async () => {
    const app = await openPlans();
    const { page } = app;
    const finger = await Finger.on(page);
    await finger.down(330, 450);
    await finger.moveTo(120, 455, 10);
    // Still holding: sample both cards' margins through the animation.
    const samples: { basic: number; standard: number; at: number }[] = [];
    const start = Date.now();
    while (Date.now() - start < 1300) {
      const [basic, standard] = await cards(page);
      samples.push({ basic: basic!.top, standard: standard!.top, at: Date.now() - start });
      await page.waitForTimeout(60);
    }
    const between = (v: number) => v > 16.5 && v < 49.5;
    expect(samples.some((s) => between(s.standard))).toBe(true);
    expect(samples.some((s) => between(s.basic))).toBe(true);
    samples.slice(1).forEach((s, i) => {
      expect(s.standard).toBeLessThanOrEqual(samples[i]!.standard + 0.01);
      expect(s.basic).toBeGreaterThanOrEqual(samples[i]!.basic - 0.01);
    });
    expect(samples.at(-1)).toMatchObject({ basic: 50, standard: 16 });
    await finger.up();
    await settled(page);
    const after = await cards(page);
    expect(await centredTitle(page)).toBe('Standard');
    expect(after.map((c) => [c.top, c.bottom])).toEqual([
      [50, 50],
      [16, 16],
      [50, 50],
    ]);
    expect(after.filter((c) => c.chosen).map((c) => c.title)).toEqual(['Advanced']);
    await screenshot(page, 'plans-standard-centred');
    await app.close();
  });

  it('follows a drag past the middle and back with both changes', async () => {
    const app = await openPlans();
    const { page } = app;
    const finger = await Finger.on(page);
    await finger.down(330, 450);
    await finger.moveTo(120, 455, 10);
    await page.waitForTimeout(250);
    const forth = await cards(page);
    expect(forth[1]!.top).toBeLessThan(50);
    expect(forth[0]!.top).toBeGreaterThan(16);
    await finger.moveTo(340, 455, 10);
    await page.waitForTimeout(250);
    const back = await cards(page);
    // Turned round from where they were, towards the first targets again.
    expect(back[0]!.top).toBeLessThan(forth[0]!.top);
    expect(back[1]!.top).toBeGreaterThan(forth[1]!.top);
    await finger.up();
    await settled(page);
    expect(await centredTitle(page)).toBe('Basic');
    expect((await cards(page)).map((c) => c.top)).toEqual([16, 50, 50]);
    await app.close();
  });

  it('starts afresh on each visit: "Advanced" chosen and "Basic" centred again', async () => {
    const app = await openPlans();
    const { page } = app;
    const finger = await Finger.on(page);
    await finger.swipe([330, 450], [100, 455], 10);
    await settled(page);
    await card(page, 'Standard').getByRole('button').tap();
    await page.waitForTimeout(200);
    expect((await cards(page)).filter((c) => c.chosen).map((c) => c.title)).toEqual(['Standard']);

    await page.getByRole('button', { name: 'Information', exact: true }).click();
    await page.getByTestId('pricing_plan_screen').waitFor({ state: 'detached' });
    await showPlansTab(page);
    const again = await cards(page);
    expect(again.filter((c) => c.chosen).map((c) => c.title)).toEqual(['Advanced']);
    expect(await centredTitle(page)).toBe('Basic');
    expect(again.map((c) => [c.top, c.animating])).toEqual([
      [16, false],
      [50, false],
      [50, false],
    ]);
    await app.close();
  });

  it('keeps the choice and the position across a rebuild of the shell', async () => {
    const app = await openPlans();
    const { page } = app;
    await card(page, 'Basic').getByRole('button').tap();
    const finger = await Finger.on(page);
    await finger.swipe([330, 450], [100, 455], 10);
    await settled(page);
    const before = await cards(page);
    expect(await centredTitle(page)).toBe('Standard');
    // Tapping the selected shell tab sets the shell's state and rebuilds it.
    await page.getByRole('button', { name: 'Plans', exact: true }).click();
    await page.waitForTimeout(400);
    expect(await cards(page)).toEqual(before);
    expect(before.filter((c) => c.chosen).map((c) => c.title)).toEqual(['Basic']);
    await app.close();
  });

  it('keeps the choice and the position when the model load finishes while it is shown', async () => {
    const context = await chromium.browser.newContext(phone);
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await context.route('**/model_unquant.tflite', async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(chromium.server.url);
    await waitForShell(page);
    expect(await page.getByTestId('scan-loading').count()).toBe(1);
    await showPlansTab(page);
    await card(page, 'Basic').getByRole('button').tap();
    const finger = await Finger.on(page);
    await finger.swipe([330, 450], [100, 455], 10);
    await settled(page);
    const before = await cards(page);

    const modelServed = page.waitForEvent('requestfinished', (r) =>
      r.url().endsWith('model_unquant.tflite'),
    );
    release();
    await modelServed;
    await page.waitForTimeout(2000);
    expect(await cards(page)).toEqual(before);
    expect(await centredTitle(page)).toBe('Standard');
    expect(before.filter((c) => c.chosen).map((c) => c.title)).toEqual(['Basic']);
    // The load did finish (and so rebuilt the shell) while the plans were shown.
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    expect(await page.getByTestId('scan-loading').count()).toBe(0);
    await context.close();
  });

  it('scrolls details taller than their space inside the card, picture and button staying put', async () => {
    const app = await openPlans(480);
    const { page } = app;
    const group = card(page, 'Basic');
    const details = group.getByTestId('plan-details');
    const overflow = await details.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(overflow).toBeGreaterThan(0);
    const [pictureBefore, buttonBefore] = await Promise.all([
      group.locator('img').boundingBox(),
      group.getByRole('button').boundingBox(),
    ]);
    const box = (await details.boundingBox())!;
    const finger = await Finger.on(page);
    await finger.swipe(
      [box.x + box.width / 2, box.y + box.height - 10],
      [box.x + box.width / 2, box.y + 5],
      12,
    );
    await page.waitForTimeout(800);
    expect(await details.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await group.locator('img').boundingBox()).toEqual(pictureBefore);
    expect(await group.getByRole('button').boundingBox()).toEqual(buttonBefore);
    expect(await centredTitle(page)).toBe('Basic');
    await screenshot(page, 'plans-480-details-scrolled');
    await app.close();
  });
});
