/*
 * Drives the Plans tab in a real browser and checks what its three cards and their pager show and
 * how they react to taps and drags. The file shares one browser and server, but each test opens
 * its own page and closes it at the end, so no choice or position leaks between tests. Snapshots
 * of the cards' margins, places and texts are read out of the page and compared before and after a
 * gesture. After a gesture, a test waits for a poll or for the pager to rest before it trusts a
 * snapshot.
 */
import Check from '@mui/icons-material/Check';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, phone, screenshot, waitForShell, type AppSession } from './harness.ts';
import { chromiumForFile } from './chromiumFixture.ts';
import { atRest, drawingOf, frames, iconDrawing, pagerAtRest, styleOf } from './pageState.ts';
import { Finger } from './touch.ts';

const chromium = chromiumForFile();

/**
 * The expected texts in the order of the cards, compared exactly, so a change of wording in the
 * app has to be made here too. Each plan needs at least two features, because the bullet alignment
 * check compares the first two rows.
 */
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

/**
 * The width stays at 412 because the swipe coordinates and the expected button width are written
 * for it; only the height varies. The caller closes the session.
 */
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
  // The index counts from zero, so this waits for the third card. `cards` does not wait by itself
  // and would return a shorter list if it were called earlier.
  await page.getByTestId('plan-card').nth(2).waitFor();
}

const card = (page: Page, title: string) => page.getByRole('group', { name: title, exact: true });

/** What a person sees of each card: its state, margins and where its page stands. */
function cards(page: Page) {
  // All cards are read in one call into the page, so their values belong to the same moment even
  // while something moves.
  return page.getByTestId('plan-card').evaluateAll((els) =>
    els.map((el) => {
      // The margins sit on the card's parent, not on the element with the test id, and the slide
      // is two levels above that parent. A wrapper added or removed in the app's markup breaks
      // these steps.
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
  // Measured from the viewport's edge, like `slideCentre` in `cards`, so the two can be subtracted
  // directly.
  return page.locator('[aria-roledescription=carousel]').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, width: r.width, top: r.top, bottom: r.bottom };
  });
}

/** The card whose page is nearest the pager's centre. */
async function centredTitle(page: Page) {
  // The pager and the cards are read in two separate calls, so the answer is only exact while
  // nothing moves. With a pager at left 0 and 412 wide the centre is 206: a slide centred at 206
  // is 0 away and one at 556 is 350 away, so the first wins. A tie keeps the earlier card.
  const pager = await pagerBox(page);
  const all = await cards(page);
  const centre = pager.left + pager.width / 2;
  return all.reduce((a, b) =>
    Math.abs(b.slideCentre - centre) < Math.abs(a.slideCentre - centre) ? b : a,
  ).title;
}

/** Waits until the pager and the cards' margins have come to rest. */
const settled = (page: Page) => pagerAtRest(page, 'Plans');

/** The chosen plans' titles, once a tap has been taken in. */
const chosenTitles = async (page: Page) =>
  (await cards(page)).filter((c) => c.chosen).map((c) => c.title);

describe('plans pager', () => {
  it('first shows three cards, "Basic" centred and taller, "Advanced" chosen, without animation', async () => {
    const app = await openPlans();
    const { page } = app;
    // Read without waiting for rest, so that an animation running on arrival would show up in
    // `animating` or in the margins.
    const first = await cards(page);
    const pager = await pagerBox(page);
    expect(first.map((c) => c.title)).toEqual(['Basic', 'Standard', 'Advanced']);
    expect(first.map((c) => c.animating)).toEqual([false, false, false]);
    // The centred card has 16 px above and below, the others 50 px, which leaves it 34 px more
    // room at each end. The side margins do not depend on the position.
    expect(first.map((c) => [c.top, c.bottom, c.left, c.right])).toEqual([
      [16, 16, 8, 8],
      [50, 50, 8, 8],
      [50, 50, 8, 8],
    ]);
    // Zero digits allow a difference of less than half a pixel. A pager 412 px wide gives slides
    // of 350.2 px.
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
      // An image that failed to load has a natural width of 0, though its box may still have the
      // right height.
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
      const ratio = await picture.evaluate((img: HTMLImageElement) => [
        img.width / img.height,
        img.naturalWidth / img.naturalHeight,
      ]);
      // Compares the drawn proportions with the file's own, so a stretched picture fails; one
      // digit allows a difference below 0.05.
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
      // The note is empty but must still take up a line's height.
      expect((await note.boundingBox())!.height).toBeGreaterThan(10);

      const rows = group.getByRole('listitem');
      // The bullet and the feature are separate elements in one row, so the row's text joins them
      // without a space, as in "•Up to 5 scans".
      expect(await rows.allTextContents()).toEqual(plan.features.map((f) => `•${f}`));
      const bullets = rows.getByText('•', { exact: true });
      expect(await styleOf(bullets.first())).toEqual({
        weight: '700',
        size: '24px',
        color: 'rgb(46, 48, 51)',
      });
      expect(await styleOf(rows.first().getByText(plan.features[0]!, { exact: true }))).toEqual({
        weight: '700',
        size: '16px',
        color: 'rgb(46, 48, 51)',
      });
      const lefts = await bullets.evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect().left),
      );
      expect(lefts).toHaveLength(plan.features.length);
      expect(lefts[1]).toBeCloseTo(lefts[0]!, 1);

      const button = group.getByRole('button');
      const buttonBox = (await button.boundingBox())!;
      const groupBox = (await group.boundingBox())!;
      // At least 292 px wide.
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
    // The text search ignores the leading space, while `textContent` keeps it, so the next check
    // can still demand it.
    const label = chosen.getByText('Choosen');
    expect(await label.textContent()).toBe(' Choosen');
    expect(await styleOf(label)).toEqual({
      weight: '700',
      size: '18px',
      color: 'rgb(76, 175, 80)',
    });
    const check = chosen.locator('svg');
    expect(await iconDrawing(check)).toEqual(drawingOf(Check));
    expect(await check.boundingBox()).toMatchObject({ width: 16, height: 16 });
    expect(await check.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 175, 80)');
    const [checkBox, labelBox] = await Promise.all([check.boundingBox(), label.boundingBox()]);
    // The label has to start to the right of the check's right edge, so the two cannot overlap.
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
    // The tap may return before the new state is drawn, so this asks again until it shows. The
    // list must equal just "Basic", which also proves that "Advanced" lost its mark.
    await expect.poll(() => chosenTitles(page)).toEqual(['Basic']);
    await settled(page);
    const after = await cards(page);
    expect(after.map((c) => [c.chosen, c.button])).toEqual([
      [true, ' Choosen'],
      [false, 'Choose Plan'],
      [false, 'Choose Plan'],
    ]);
    // Compared without tolerance: the slides must stand exactly where they were.
    expect(after.map((c) => c.slideCentre)).toEqual(before.map((c) => c.slideCentre));
    expect(after.map((c) => c.top)).toEqual([16, 50, 50]);
    // Tapping the chosen one again keeps it chosen.
    await card(page, 'Basic').getByRole('button').tap();
    // Nothing is expected to change, so there is no new state to poll for; the frames give a wrong
    // change time to appear.
    await frames(page);
    await settled(page);
    expect(await chosenTitles(page)).toEqual(['Basic']);
    await screenshot(page, 'plans-basic-chosen');
    await app.close();
  });

  it('animates the margins as soon as a swipe brings "Standard" nearest the centre', async () => {
    const app = await openPlans();
    const { page } = app;
    const finger = await Finger.on(page);
    await finger.down(330, 450);
    // The finger goes 210 px to the left, more than half of a slide's 350 px, and stays down, so
    // the margins must react to the position and not to the release.
    await finger.moveTo(120, 455, 10);
    // Still holding: both cards' top margins, each frame, until their animations have ended.
    const samples = await page.getByTestId('plan-card').evaluateAll(
      (els) =>
        new Promise<{ basic: number; standard: number }[]>((done) => {
          const [basic, standard] = els.map((el) => el.parentElement!);
          const seen: { basic: number; standard: number }[] = [];
          const look = () => {
            const top = (box: Element) => parseFloat(getComputedStyle(box).marginTop);
            seen.push({ basic: top(basic!), standard: top(standard!) });
            const moving = [basic!, standard!].some((box) => box.getAnimations().length > 0);
            // The end values are needed as well as the lack of animations: in the first frames
            // none may have started yet, and the margins would still be 16 and 50.
            const ended = !moving && seen.at(-1)!.basic === 50 && seen.at(-1)!.standard === 16;
            // After 600 samples it returns what it has instead of failing; the check of the last
            // sample then reports the wrong margins.
            if (ended || seen.length > 600) done(seen);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    // Half a pixel is cut off at both ends, so a jump straight from 50 to 16 yields no value in
    // between and fails.
    const between = (v: number) => v > 16.5 && v < 49.5;
    expect(samples.some((s) => between(s.standard))).toBe(true);
    expect(samples.some((s) => between(s.basic))).toBe(true);
    // Because of the `slice(1)`, `samples[i]` is the sample just before `s`. "Standard" may only
    // lose margin and "Basic" only gain it, with 0.01 px for rounding.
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
    // Swiping changes which card is centred, not which is chosen.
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
    const tops = async () => (await cards(page)).map((c) => c.top);
    // On their way: "Standard" growing taller, "Basic" shorter.
    await expect
      .poll(async () => {
        const [basic, standard] = await tops();
        return basic! > 16 && standard! < 50;
      })
      .toBe(true);
    // Taken while the finger still holds, as the mark to compare the way back with. It works even
    // if the animation has already finished: from 50 and 16 the margins can still turn back.
    const forth = await tops();
    await finger.moveTo(340, 455, 10);
    // Turned round from where they were, towards the first targets again.
    await expect
      .poll(async () => {
        const [basic, standard] = await tops();
        return basic! < forth[0]! && standard! > forth[1]!;
      })
      .toBe(true);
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
    // Both the choice and the position now differ from the starting state, so the checks after the
    // return cannot pass by accident.
    await card(page, 'Standard').getByRole('button').tap();
    await expect.poll(() => chosenTitles(page)).toEqual(['Standard']);

    await page.getByRole('button', { name: 'Information', exact: true }).click();
    // The old screen must be gone first, or the wait in `showPlansTab` could be met by its cards.
    await page.getByTestId('pricing-plan-screen').waitFor({ state: 'detached' });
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
    // "Basic" is chosen but "Standard" gets centred, so a rebuild that mixed up or reset either
    // one would show.
    await card(page, 'Basic').getByRole('button').tap();
    const finger = await Finger.on(page);
    await finger.swipe([330, 450], [100, 455], 10);
    await settled(page);
    const before = await cards(page);
    expect(await centredTitle(page)).toBe('Standard');
    // Tapping the selected shell tab sets the shell's state and rebuilds it.
    await page.getByRole('button', { name: 'Plans', exact: true }).click();
    await frames(page);
    await settled(page);
    expect(await cards(page)).toEqual(before);
    expect(before.filter((c) => c.chosen).map((c) => c.title)).toEqual(['Basic']);
    await app.close();
  });

  it('keeps the choice and the position when the model load finishes while it is shown', async () => {
    const context = await chromium.browser.newContext(phone);
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Set up before the page opens, so the model's request is caught and stays pending until
    // `release` is called.
    await context.route('**/model_unquant.tflite', async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    // The offline copy is made once the load has ended: the sign that it has.
    const loadEnded = page.waitForEvent('console', {
      // Other console lines are skipped. The 30 seconds count from here, before the page is
      // opened, so the tap and the swipe below use up part of them.
      predicate: (line) => line.text() === 'Offline copy installed',
      timeout: 30_000,
    });
    await page.goto(chromium.server.url);
    await waitForShell(page);
    // Proves that the load is still pending before the plans are opened.
    expect(await page.getByTestId('scan-loading').count()).toBe(1);
    await showPlansTab(page);
    await card(page, 'Basic').getByRole('button').tap();
    const finger = await Finger.on(page);
    await finger.swipe([330, 450], [100, 455], 10);
    await settled(page);
    const before = await cards(page);

    release();
    await loadEnded;
    await frames(page);
    await settled(page);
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
    // Without overflow there would be nothing to scroll, and the rest of the test would prove
    // nothing.
    expect(overflow).toBeGreaterThan(0);
    const [pictureBefore, buttonBefore] = await Promise.all([
      group.locator('img').boundingBox(),
      group.getByRole('button').boundingBox(),
    ]);
    const box = (await details.boundingBox())!;
    const finger = await Finger.on(page);
    // Starts 10 px above the lower edge of the details and ends 5 px below their top, so the
    // finger stays inside them. The x does not change, which makes it a purely vertical drag.
    await finger.swipe(
      [box.x + box.width / 2, box.y + box.height - 10],
      [box.x + box.width / 2, box.y + 5],
      12,
    );
    // Scrolling must have begun before the wait for rest, which would also be satisfied by details
    // that had not moved yet.
    await expect.poll(() => details.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await atRest(details);
    expect(await group.locator('img').boundingBox()).toEqual(pictureBefore);
    expect(await group.getByRole('button').boundingBox()).toEqual(buttonBefore);
    expect(await centredTitle(page)).toBe('Basic');
    await screenshot(page, 'plans-480-details-scrolled');
    await app.close();
  });
});
