/*
 * Checks the Information tab in a real browser: the texts and computed styles of its two cards,
 * the background picture behind them, and where the cards sit on a tall and on a short viewport.
 * Each test opens an app of its own through openInformation, which returns once the page's
 * container is visible, and closes it as its last step. The two geometry tests take their numbers
 * from layout, and the texts, sizes and icons to expect come from one table whose order is the
 * order on screen.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import QuestionMarkOutlined from '@mui/icons-material/QuestionMarkOutlined';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, waitForShell } from './harness.ts';
import { chromiumForFile } from './chromiumFixture.ts';
import { drawingOf, frames, iconDrawing, untouchedState } from './pageState.ts';
import { Finger } from './touch.ts';

const chromium = chromiumForFile();

/**
 * Matched to the sections by index, so the order here is part of the test. Each body starts with a
 * line break because textContent keeps it, and the comparison is exact.
 */
const cards = [
  {
    Icon: InfoOutlined,
    title: 'Smartest Eye Health',
    titleSize: '18px',
    body: '\nQuorvane is a medical service that improves your eye care to the next level. It gives you advice that teaches you when to act and how to act. It is created for precise and timely anterior segment eye disease detection and reliable eye health advice.',
  },
  {
    Icon: QuestionMarkOutlined,
    title: 'A Reliable Risk Assessment',
    titleSize: '16px',
    body: '\nThe Quorvane Service allows users to take and submit photos of eye lesions and gives a risk indication associated with the eye lesion, detailing whether it is recommended to visit specialized healthcare professional for further examination of the lesion or to keep monitoring the lesion within the Standard Of Care. The application also facilitates keeping track of eye health and provides information on the photographed lesions that may be used when seeking professional healthcare advice.',
  },
];

/**
 * Only the height varies between tests; the width stays 412, which the tall-screen test uses as
 * the right edge. The caller owns the returned app and must close it.
 */
async function openInformation(height = 915) {
  const app = await openApp(chromium.browser, chromium.server, {
    context: { viewport: { width: 412, height } },
  });
  await waitForShell(app.page);
  // Without exact, Playwright matches a name by substring, and a second button containing the word
  // would make the click fail as ambiguous.
  await app.page.getByRole('button', { name: 'Information', exact: true }).click();
  await app.page.getByTestId('home-page').waitFor();
  return app;
}

/** The page's scroll area and the two cards, in page coordinates. */
function layout(page: Page) {
  // One evaluate call takes all the measurements, so they belong to the same moment. The boxes are
  // measured from the viewport, so a card's top falls as the area scrolls.
  return page.getByTestId('home-page-scroll').evaluate((scroll) => {
    const box = (el: Element) => el.getBoundingClientRect();
    const cardBoxes = Array.from(scroll.querySelectorAll('section')).map(box);
    const bodies = Array.from(scroll.querySelectorAll('section p')).map(box);
    // With no body found, lastBodyBottom is NaN; comparisons with NaN are false, so the scroll
    // test fails instead of passing on nothing.
    return {
      scroll: box(scroll),
      scrollHeight: scroll.scrollHeight,
      clientHeight: scroll.clientHeight,
      cards: cardBoxes.map(({ top, bottom, left, right }) => ({ top, bottom, left, right })),
      lastBodyBottom: bodies.at(-1)?.bottom ?? NaN,
    };
  });
}

describe('information page', () => {
  it('shows the two cards in order, with their exact texts, icons and styles', async () => {
    const app = await openInformation();
    const { page } = app;
    const sections = page.locator('[data-testid=home-page] section');
    // The loop below visits just the expected cards, so a third section would go unnoticed without
    // this count.
    expect(await sections.count()).toBe(2);
    for (const [i, card] of cards.entries()) {
      const section = sections.nth(i);
      const title = section.getByRole('heading', { level: 2 });
      expect(await title.textContent()).toBe(card.title);
      const titleStyle = await title.evaluate((el) => {
        const s = getComputedStyle(el);
        return { size: s.fontSize, weight: s.fontWeight, color: s.color, family: s.fontFamily };
      });
      expect(titleStyle).toMatchObject({
        size: card.titleSize,
        weight: '700',
        color: 'rgb(35, 61, 255)',
      });
      // The computed family is the declared list, not the font actually drawn, so this holds even
      // where that font is not installed.
      expect(titleStyle.family).toMatch(/^"SF UI Display"/);

      const body = section.locator('p');
      expect(await body.textContent()).toBe(card.body);
      const bodyStyle = await body.evaluate((el) => {
        const s = getComputedStyle(el);
        return { size: s.fontSize, weight: s.fontWeight, color: s.color, family: s.fontFamily };
      });
      expect(bodyStyle).toMatchObject({ size: '14px', weight: '400', color: 'rgb(97, 97, 97)' });
      expect(bodyStyle.family).toMatch(/^"SF UI Display"/);
      // The leading line break leaves an empty line between title and body.
      const [titleBox, bodyTop, lineHeight] = await Promise.all([
        title.boundingBox(),
        body.evaluate((el) => el.getBoundingClientRect().top),
        body.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight)),
      ]);
      // Offset 0 is the line break, so characters 1 to 4 ("Quor" in the first card) give the top
      // of the first visible words.
      const firstWords = await body.evaluate((el) => {
        const range = document.createRange();
        range.setStart(el.firstChild!, 1);
        range.setEnd(el.firstChild!, 5);
        return range.getBoundingClientRect().top;
      });
      // With a line height of 20px, the words must start from 20px to just under 30px below the
      // body's top: one empty line, not two.
      expect(firstWords - bodyTop).toBeGreaterThanOrEqual(lineHeight);
      expect(firstWords - bodyTop).toBeLessThan(1.5 * lineHeight);
      expect(bodyTop).toBeGreaterThanOrEqual(titleBox!.y + titleBox!.height - 1);

      const icon = section.locator('svg');
      expect(await iconDrawing(icon)).toEqual(drawingOf(card.Icon));
      expect(await icon.boundingBox()).toMatchObject({ width: 30, height: 30 });
      expect(await icon.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(35, 61, 255)');
    }
    await app.close();
  });

  it('covers the page with the background picture', async () => {
    const app = await openInformation();
    const style = await app.page.getByTestId('home-page').evaluate((el) => {
      const s = getComputedStyle(el);
      return { image: s.backgroundImage, size: s.backgroundSize, position: s.backgroundPosition };
    });
    expect(style.image).toMatch(/assets\/images\/background\.png"\)$/);
    expect(style).toMatchObject({ size: 'cover', position: '50% 50%' });
    // The computed style names the picture even if it cannot be loaded, so a fetch has to show
    // that it is served.
    const loaded = await app.page.evaluate(
      async (url) => (await fetch(url)).status,
      'assets/images/background.png',
    );
    expect(loaded).toBe(200);
    await app.close();
  });

  it('centres the pair vertically on a tall screen, with nothing to scroll', async () => {
    const app = await openInformation(915);
    const {
      scroll,
      scrollHeight,
      clientHeight,
      cards: [first, second],
    } = await layout(app.page);
    expect(scrollHeight).toBe(clientHeight);
    const above = first!.top - scroll.top;
    const below = scroll.bottom - second!.bottom;
    // Equal margins alone would also pass if the pair filled the area with almost no space left,
    // so a real gap is required first.
    expect(above).toBeGreaterThan(50);
    expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
    expect(first!.bottom).toBeLessThan(second!.top);
    for (const card of [first!, second!]) {
      expect(card.left).toBeGreaterThan(0);
      expect(card.right).toBeLessThan(412);
    }
    await screenshot(app.page, 'information-915');
    await app.close();
  });

  it('scrolls to the end of the second body on a short screen', async () => {
    const app = await openInformation(480);
    const before = await layout(app.page);
    expect(before.scrollHeight).toBeGreaterThan(before.clientHeight);
    expect(before.lastBodyBottom).toBeGreaterThan(before.scroll.bottom);
    // The first card starts at the top rather than being cut off above it.
    expect(before.cards[0]!.top).toBeGreaterThanOrEqual(before.scroll.top);

    const finger = await Finger.on(app.page);
    await finger.swipe([200, 380], [200, 40], 20);
    // Scrolling may go on after the finger lifts, so the layout is measured afresh on each try
    // until the last body's end is at or above the area's bottom edge.
    await expect
      .poll(async () => {
        const after = await layout(app.page);
        return after.lastBodyBottom - after.scroll.bottom;
      })
      .toBeLessThanOrEqual(0);
    await screenshot(app.page, 'information-480-scrolled');
    await app.close();
  });

  it('does nothing on a tap on a card, its icon or the background', async () => {
    const app = await openInformation();
    const { page } = app;
    const snapshot = () => untouchedState(page, '[data-testid=home-page]');
    const before = await snapshot();
    await page.locator('section').first().tap();
    await page.locator('section svg').nth(1).tap();
    // The background is tapped by coordinates, which count on the default height of 915, where the
    // centred pair leaves room above it.
    await page.touchscreen.tap(200, 60);
    await frames(page);
    expect(await snapshot()).toEqual(before);
    // The snapshots were just found equal, so checking the tab in the first one covers both.
    expect(before.current).toBe('Information');
    await app.close();
  });
});
