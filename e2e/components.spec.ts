/*
 * Runs browser tests of the photo viewer and of the component gallery page. The viewer tests open
 * a module page through a phone driver, then swipe, zoom or stack viewers and read the current
 * slide's label and picture source. The gallery tests load the gallery directly and measure
 * bounding boxes or computed styles against sizes in design units. Locators are resolved again at
 * each use, so one locator can follow the slide that is current after a swipe. Sizes that an
 * animation or a new scale changes are polled; the rest are read once, after an assertion that the
 * elements are there.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { swipe } from './support/gestures';

// Three small pictures the viewer can tell apart (red, green and blue checks).
const RED = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADwAAAAoCAIAAAAt2Q6oAAAATElEQVR42u3XsQ0AIAwDsB7W/0/hDViYM1WCwVXWSB7TWt0hO96rbkFDQ0NDQ4+j/2TlLjQ0NDQ09Dza9oCGhoaGhvYjQkNDQ0ND3xwBEWu9BbrSrQAAAABJRU5ErkJggg==';
const GREEN = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADwAAAAoCAIAAAAt2Q6oAAAATUlEQVR42u3XsQ0AIAwDsJ7DTdzJf7AwZ6oEg6uskTymNdYM2fFedQsaGhoaGrod/Scrd6GhoaGhofvRtgc0NDQ0NLQfERoaGhoa+uYAADGwLujtjEoAAAAASUVORK5CYII=';
const BLUE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADwAAAAoCAIAAAAt2Q6oAAAATUlEQVR42u3XsQ0AIAwDsJ7DddzOB7AwZ6oEg6uskTymNeYK2fFedQsaGhoaGrod/Scrd6GhoaGhofvRtgc0NDQ0NLQfERoaGhoa+uYAM6wnTO6RQXgAAAAASUVORK5CYII=';

/**
 * Opens the viewer as a person would, some time after the module started: the gallery's zoom takes
 * a first press within its double-tap time (300 ms) of the frame's start for a second tap, and
 * zooms instead of swiping.
 */
async function openViewer(phone: PhoneDriver, args: Record<string, unknown>): Promise<void> {
  // The module runs in its own frame, found by its URL, and performance.now() there counts from
  // that frame's own start. Waiting past 400 ms leaves 100 ms of margin over the 300 ms double-tap
  // time.
  const module = phone.page.frames().find((f) => f.url().includes('/module/'))!;
  await module.waitForFunction(() => performance.now() > 400);
  await phone.openModulePage('page_image_viewer', args);
}

/**
 * Start and end positions across the target: from 0.8 to 0.2 brings the next picture, and the
 * reverse brings the previous one.
 */
const swipeLeft = (page: Page, target: Locator) => swipe(page, target, 0.8, 0.2);
const swipeRight = (page: Page, target: Locator) => swipe(page, target, 0.2, 0.8);

test('the photo viewer opens by name, swipes to the next picture, zooms, and closes on a tap', async ({ page }) => {
  const phone = await PhoneDriver.open(page);
  await openViewer(phone, { data: [{ url: RED, tag: '1' }, { url: GREEN, tag: '2' }, { url: BLUE, tag: '3' }], index: 0 });
  const viewer = phone.modulePage('page_image_viewer');
  const current = viewer.locator('.yarl__slide_current');
  // The label counts from one while the index argument counts from zero, so index 0 of three
  // pictures reads as picture 1 of 3.
  await expect(current).toHaveAttribute('aria-label', '第 1 张，共 3 张');
  await expect(current.locator('img')).toHaveAttribute('src', RED);

  await swipeLeft(page, viewer);
  await expect(current).toHaveAttribute('aria-label', '第 2 张，共 3 张');
  await expect(current.locator('img')).toHaveAttribute('src', GREEN);
  await expect(viewer).toBeVisible();

  const image = current.locator('img');
  // Measured before the double click, because the same locator gives the enlarged box afterwards.
  // The zoom needs time to grow, hence the poll: an image 300 wide has to pass 450.
  const before = (await image.boundingBox())!;
  await image.dblclick();
  await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(before.width * 1.5);
  await expect(viewer).toBeVisible();

  // The position is relative to the viewer's top left corner. The count of zero demands that the
  // viewer leaves the DOM, not just that it is hidden.
  await viewer.click({ position: { x: 30, y: 30 } });
  await expect(viewer).toHaveCount(0);
});

test('the photo viewer keeps the picture it shows while another page opens over it and closes', async ({ page }) => {
  const phone = await PhoneDriver.open(page);
  await openViewer(phone, { data: [{ url: RED }, { url: GREEN }, { url: BLUE }], index: 0 });
  const viewer = phone.modulePage('page_image_viewer');
  const current = viewer.locator('.yarl__slide_current');
  await expect(current).toHaveAttribute('aria-label', '第 1 张，共 3 张');
  // Moving off the starting picture first makes the later check meaningful: a viewer rebuilt from
  // its arguments would be back on index 0 and read picture 1 of 3.
  await swipeLeft(page, viewer);
  await expect(current).toHaveAttribute('aria-label', '第 2 张，共 3 张');

  // A second viewer over the first, closed by the host's back key.
  await phone.openModulePage('page_image_viewer', { data: [{ url: RED }], index: 0 });
  // Both viewers match this locator, so assertions that need a single element have to wait until
  // the count is back to 1.
  await expect(viewer).toHaveCount(2);
  await phone.button('back').click();
  await expect(viewer).toHaveCount(1);
  await expect(viewer).toBeVisible();
  await expect(current).toHaveAttribute('aria-label', '第 2 张，共 3 张');
  await expect(current.locator('img')).toHaveAttribute('src', GREEN);
});

test('the photo viewer starts on the clamped index and shows a broken picture for an address it may not load', async ({ page }) => {
  const phone = await PhoneDriver.open(page);
  // Index 9 is past the end of two entries, so it is clamped to the last one, index 1, and the
  // label reads 2 of 2. The address that must not load is the first entry, reached by swiping
  // right.
  await openViewer(phone, { data: [{ url: 'javascript:alert(1)' }, { url: BLUE }], index: 9 });
  const viewer = phone.modulePage('page_image_viewer');
  await expect(viewer.locator('.yarl__slide_current')).toHaveAttribute('aria-label', '第 2 张，共 2 张');
  await swipeRight(page, viewer);
  await expect(viewer.locator('.yarl__slide_current')).toHaveAttribute('aria-label', '第 1 张，共 2 张');
  await expect(viewer.locator('.yarl__slide_current [aria-label="图片加载失败"]')).toBeVisible();
  await swipeRight(page, viewer); // the first picture bounces back
  await expect(viewer.locator('.yarl__slide_current')).toHaveAttribute('aria-label', '第 1 张，共 2 张');
  await expect(viewer).toBeVisible();
});

test.describe('component gallery at 375 wide', () => {
  // At 375 wide one design unit is one CSS pixel, so the tests below can compare boxes with design
  // sizes directly. The device scale factor sharpens screenshots but leaves bounding boxes
  // unchanged.
  test.use({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });

  test('a popup menu stays inside the screen when its anchor is near an edge', async ({ page }) => {
    await page.goto(`${sandboxUrl()}/gallery/`);
    const menu = page.getByTestId('popup-menu');
    for (const [anchor, side] of [['左边缘', 'left'], ['右边缘', 'right']] as const) {
      await page.getByRole('button', { name: anchor }).click();
      await expect(menu).toBeVisible();
      const box = (await menu.boundingBox())!;
      // The menu keeps a 10 pixel margin: its left edge rests at 10 for the left anchor, and its
      // right edge at 365 for the right one. Zero digits of precision accept a difference below
      // 0.5.
      if (side === 'left') expect(box.x).toBeCloseTo(10, 0);
      else expect(box.x + box.width).toBeCloseTo(375 - 10, 0);
      expect(box.x).toBeGreaterThanOrEqual(10);
      expect(box.x + box.width).toBeLessThanOrEqual(365.5);
      // A click near the top centre, away from the menu, dismisses it. It has to be gone before
      // the next round, or the locator could still find the old menu.
      await page.mouse.click(187, 5);
      await expect(menu).toHaveCount(0);
    }
  });

  test('a tapped tab glides to the centre of a tab strip that scrolls', async ({ page }) => {
    await page.goto(`${sandboxUrl()}/gallery/`);
    const bar = page.getByTestId('colorful-tab-bar').nth(2);
    await bar.scrollIntoViewIfNeeded();
    const strip = bar.getByRole('tablist');
    const tab = bar.getByRole('tab', { name: '链接' });
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    // Distance between the two centres. A strip at 0 and 375 wide has its centre at 187.5; a tab
    // at 160 and 55 wide also has 187.5, giving 0. Both boxes are read anew on each poll because
    // the tab moves while the strip glides.
    const offCentre = async () => {
      const [s, t] = [(await strip.boundingBox())!, (await tab.boundingBox())!];
      return Math.abs(t.x + t.width / 2 - (s.x + s.width / 2));
    };
    await expect.poll(offCentre).toBeLessThan(1.5);
  });

  test("the special accounts' pictures fill their avatar square at every size", async ({ page }) => {
    await page.goto(`${sandboxUrl()}/gallery/`);
    const squares = page.locator('[data-avatar-for="conv"]:has([data-avatar="path"])');
    // evaluateAll does not wait for elements, so this count also makes sure that the five squares
    // exist before they are measured.
    await expect(squares).toHaveCount(5);
    const boxes = await squares.evaluateAll((els) =>
      els.map((e) => {
        const outer = e.getBoundingClientRect();
        const inner = e.querySelector('[data-asset]')!.getBoundingClientRect();
        // Insets run left, top, right, bottom. A positive value means the picture falls short of
        // the square on that side, a negative one that it sticks out.
        return { side: Math.round(outer.width), insets: [inner.left - outer.left, inner.top - outer.top, outer.right - inner.right, outer.bottom - inner.bottom].map(Math.round) };
      }),
    );
    // The default sort compares numbers as text, which gives numeric order here because all the
    // sizes have two digits.
    expect(boxes.map((b) => b.side).sort()).toEqual([28, 35, 35, 35, 42]);
    for (const b of boxes) expect(b.insets).toEqual([0, 0, 0, 0]);
  });

  test("a button's padding follows the screen's scale", async ({ page }) => {
    // Larger than the 750 by 1624 root set below, so the enlarged root fits in the window.
    await page.setViewportSize({ width: 800, height: 1700 });
    await page.goto(`${sandboxUrl()}/gallery/`);
    // A module root twice the design size, as a tablet's WebView gives it.
    await page.locator('.im-app').evaluate((root: HTMLElement) => Object.assign(root.style, { width: '750px', height: '1624px' }));
    const button = page.getByRole('button', { name: '下载', exact: true });
    await expect(button).toBeVisible();
    // The scale variable may still hold its old value just after the root is resized; measuring
    // before it passes 1.5 could test the unscaled button.
    await expect.poll(() => button.evaluate((b) => Number(getComputedStyle(b).getPropertyValue('--im-sw')))).toBeGreaterThan(1.5);
    // Scales and padding come from one evaluation, so they describe the same moment. At a scale of
    // 2 both ways the expected top, left and bottom are 16, 60 and 18.
    const { scaleW, scaleH, padding } = await button.evaluate((b) => {
      const style = getComputedStyle(b);
      return {
        scaleW: Number(style.getPropertyValue('--im-sw')),
        scaleH: Number(style.getPropertyValue('--im-sh')),
        padding: [style.paddingTop, style.paddingLeft, style.paddingBottom].map(parseFloat),
      };
    });
    // hPad 30 and vPad 8 in design units: vPad above, vPad + 1 below.
    expect(padding.map((p) => Math.round(p))).toEqual([Math.round(8 * scaleH), Math.round(30 * scaleW), Math.round(9 * scaleH)]);
  });

  test('every component in its main states, sized in design units', async ({ page }, testInfo) => {
    await page.goto(`${sandboxUrl()}/gallery/`);
    await expect(page.getByRole('heading', { name: '组件画廊' })).toBeVisible();
    const avatars = page.locator('[data-avatar-for="conv"]');
    // Takes the first three avatars in document order, so the expected sizes depend on the order
    // in which the gallery lists them.
    const sides = await avatars.evaluateAll((els) => els.slice(0, 3).map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(sides).toEqual([42, 35, 28]);
    const dialog = page.getByTestId('dialog-previews').getByRole('dialog').first();
    expect((await dialog.boundingBox())!.width).toBe(300);
    await expect(page.getByRole('button', { name: '取消' }).first()).toBeVisible();
    // all() takes the sections present now without waiting, which is why the heading is awaited
    // first. The screenshots are attached to the report for people to look at; nothing compares
    // them.
    for (const section of await page.locator('section[data-gallery]').all()) {
      await section.scrollIntoViewIfNeeded();
      const name = (await section.getAttribute('data-gallery')) ?? 'section';
      await testInfo.attach(name, { body: await section.screenshot(), contentType: 'image/png' });
    }
  });
});
