/*
 * Calls the app's popup and notification services directly through window.rendaro and checks what
 * the browser makes of them: sizes, stacking, scrolling, touch and colours. Each test first goes
 * through openApp, which waits until both services exist and the loading screen is gone; popup
 * tests then mostly use showPopup, which also waits for the fade to end so that measurements are
 * taken at rest. Records cross into the page as plain data, so they hold texts and numbers but no
 * functions.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { seriousViolations } from './support/axe';

// The page-wide services as the browser tests drive them through window.rendaro.
interface KitHandle {
  Notify: { show(r: object): void; hide(): void };
  Popup: { show(r: object): void; close(): void };
  /**
   * Optional, so the test that changes screen has a second way, through the history, for when the
   * handle has no router.
   */
  router?: { push(path: string): Promise<unknown> };
}
/**
 * Affects type checking only: it lets the functions run in the page use window.rendaro without a
 * cast.
 */
declare global {
  interface Window {
    rendaro: KitHandle;
  }
}

async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await page.waitForFunction(() => !!window.rendaro?.Notify && !!window.rendaro?.Popup);
  // the start-up loading screen lies over everything until the first screen is drawn
  await expect(page.locator('#loading')).toBeHidden();
}

/**
 * Builds n text rows, from 'Riga 1 del messaggio' on; forty of them are enough to overflow the
 * message area.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ kind: 'text', text: `Riga ${i + 1} del messaggio` }));

async function showPopup(page: Page, record: object) {
  await page.evaluate((r) => window.rendaro.Popup.show(r), record);
  // These checks retry until the mask and the box have reached their final opacity, so a caller
  // does not measure or take a picture in the middle of the fade.
  await expect(page.locator('.popup-mask')).toHaveCSS('opacity', '0.5');
  await expect(page.locator('.popup-box')).toHaveCSS('opacity', '1');
}

test.describe('popups', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('contents longer than 400 px scroll between a fixed title band and footer', async ({
    page,
  }) => {
    await showPopup(page, {
      title: 'Area di servizio Brenvara',
      message: rows(40),
      cancel: { text: 'Ok' },
    });
    const message = page.locator('#popup-message');
    const box = (await message.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(400);
    const titleBefore = (await page.locator('#popup-title').boundingBox())!;
    // The wheel acts where the mouse is, so the pointer must be over the message first.
    await message.hover();
    await page.mouse.wheel(0, 300);
    // The wheel call returns without waiting for the scrolling it causes, hence the polling.
    await expect.poll(() => message.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Compared in full, position and size, so the title band may not shift by even a fraction of a
    // pixel while the message scrolls.
    expect(await page.locator('#popup-title').boundingBox()).toEqual(titleBefore);
    await expect(page.locator('#popup-cancel')).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('popup-long.png') });
  });

  test('a tap on the mask leaves the popup open', async ({ page }) => {
    await showPopup(page, { title: 'T', message: 'm', cancel: { text: 'Ok' } });
    await page.mouse.click(10, 10);
    // Nothing should happen, so there is no event to wait for; the pause gives a wrongly closing
    // popup time to fade before the checks.
    await page.waitForTimeout(700);
    await expect(page.locator('.popup-box')).toBeVisible();
    await expect(page.locator('.popup-mask')).toHaveCSS('opacity', '0.5');
    await page.locator('#popup-cancel').click();
    await expect(page.locator('#popups')).toBeHidden();
  });

  test('a second show leaves one dialog and one mask', async ({ page }) => {
    // Both calls are made in one go inside the page, so the second comes before the browser has
    // had a chance to draw the first.
    await page.evaluate(() => {
      window.rendaro.Popup.show({ title: 'Primo', message: 'a', cancel: { text: 'Ok' } });
      window.rendaro.Popup.show({ title: 'Secondo', message: 'b', cancel: { text: 'Ok' } });
    });
    await expect(page.locator('.popup-box')).toHaveCount(1);
    await expect(page.locator('.popup-mask')).toHaveCount(1);
    await expect(page.locator('#popup-title')).toHaveText('Secondo');
  });

  test('the button table: widths, rows and the look', async ({ page }) => {
    const cases = [
      { name: 'one', record: { cancel: { text: 'Ok' } }, widths: { 'popup-cancel': 250 } },
      {
        name: 'two',
        record: { cancel: { text: 'Annulla' }, action: { text: 'Conferma' } },
        widths: { 'popup-cancel': 125, 'popup-action': 125 },
      },
      {
        name: 'three',
        record: {
          cancel: { text: 'Annulla' },
          action: { text: 'Conferma' },
          action_no_close: { text: 'Ancora' },
        },
        widths: { 'popup-cancel': 125, 'popup-action': 125, 'popup-action-no-close': 125 },
      },
    ];
    // No popup is closed between the cases: each show takes the place of the one before.
    for (const { name, record, widths } of cases) {
      await showPopup(page, {
        title: 'Parcheggio Lusenta',
        message: [
          { kind: 'value', label: 'Posti disponibili', value: 60 },
          { kind: 'value', label: 'Posti liberi', value: 12 },
        ],
        ...record,
      });
      expect((await page.locator('.popup-box').boundingBox())!.width).toBe(250);
      // The box is 250 px wide, so one button fills it and two share it at 125 each. Rounding
      // absorbs fractions of a pixel.
      for (const [id, width] of Object.entries(widths))
        expect(Math.round((await page.locator(`#${id}`).boundingBox())!.width)).toBe(width);
      if (name === 'two') {
        await expect(page.locator('#popup-action')).toHaveCSS('font-weight', '700');
        await expect(page.locator('#popup-cancel')).toHaveCSS('border-right-width', '1px');
      }
      if (name === 'three') {
        const second = (await page.locator('#popup-action').boundingBox())!;
        const third = (await page.locator('#popup-action-no-close').boundingBox())!;
        // The third button has to start at least 44 px below the second, which puts it on a row of
        // its own rather than squeezed beside the others.
        expect(third.y).toBeGreaterThanOrEqual(second.y + 44);
      }
      await page.screenshot({ path: test.info().outputPath(`popup-${name}.png`) });
    }
  });
});

test.describe('touch moves over an open popup', () => {
  test.use({ hasTouch: true, isMobile: true });

  // Sends raw touch events through the Chromium DevTools protocol, as Playwright's touchscreen
  // offers only a tap. The way is cut into ten equal moves: from 700 to 100 the finger goes 640,
  // 580 and so on down to 100.
  async function swipe(page: Page, x: number, fromY: number, toY: number) {
    const cdp = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(fromY + ((toY - fromY) * i) / 10),
      });
    // The end of a touch is sent with an empty list, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a finger on the message scrolls it; elsewhere nothing moves, the page neither', async ({
    page,
  }) => {
    await openApp(page);
    // a page that could scroll under the popup
    await page.evaluate(() =>
      document.body.insertAdjacentHTML('beforeend', '<div style="height:3000px"></div>'),
    );
    await showPopup(page, { title: 'Titolo', message: rows(40), cancel: { text: 'Ok' } });
    const message = page.locator('#popup-message');
    const title = (await page.locator('#popup-title').boundingBox())!;
    // Starts in the middle of the title band, 125 px in, and ends 40 px above it. This swipe and
    // the one on the mask come before the swipe on the message, because the checks after them need
    // its scrollTop still at 0.
    await swipe(page, title.x + 125, title.y + title.height / 2, title.y - 40);
    await swipe(page, 20, 700, 100); // on the mask
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await message.evaluate((el) => el.scrollTop)).toBe(0);
    const box = (await message.boundingBox())!;
    // The finger travels upwards, from 20 px above the message's lower edge to 20 px below its
    // upper edge, which moves the contents on and so raises scrollTop.
    await swipe(page, box.x + 125, box.y + box.height - 20, box.y + 20);
    await expect.poll(() => message.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });
});

test.describe('notifications', () => {
  // A position the app may read (off the motorway, which it tells only when
  // asked), so that no notice of the app's own about the position joins the test's.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 47.5, longitude: 9.2 } });

  // The id becomes the data-id of the drawn box, by which the tests find a notice again.
  const notice = (id: string, message: string) => ({
    id,
    title: 'Attenzione',
    message,
    type: 'alert',
  });

  test('three notices stack 40 px apart, each drawn over the one before', async ({ page }) => {
    await openApp(page);
    await page.evaluate(
      (list) => list.forEach((n) => window.rendaro.Notify.show(n)),
      [notice('ev1', 'Incidente'), notice('ev2', 'Coda <3 km>'), notice('ev3', 'Lavori in corso')],
    );
    const boxes = page.locator('#notify .notify-box');
    await expect(boxes).toHaveCount(3);
    const rects = await Promise.all(
      [0, 1, 2].map(async (i) => (await boxes.nth(i).boundingBox())!),
    );
    // Distances are taken from the first box, so this checks only the stacking. Each box is 90 px
    // high, so neighbours overlap by 50 px.
    expect(rects.map((r) => r.y - rects[0]!.y)).toEqual([0, 40, 80]);
    // 390 is the width of the viewport, which leaves a margin of 6 px on either side.
    expect(rects[0]).toMatchObject({ x: 6, y: 62, width: 390 - 12, height: 90 });
    // where the second and third overlap, the third is on top
    const topmost = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('.notify-box')?.getAttribute('data-id'),
      [rects[2]!.x + 200, rects[2]!.y + 10],
    );
    // The probe lies 10 px inside the third box, 90 px below the top of the first. The first box
    // ends there, while the second reaches down to 130, so the answer decides between the second
    // and the third.
    expect(topmost).toBe('ev3');
    await expect(boxes.nth(1).locator('.notify-message')).toHaveText('Coda <3 km>');
    await page.screenshot({ path: test.info().outputPath('notify-stack.png') });
  });

  test('a notice outlasts a change of screen', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() =>
      window.rendaro.Notify.show({
        id: 'tooFare',
        title: 'Attenzione',
        message: 'Lontano',
        type: 'alert',
      }),
    );
    // The screen is changed inside the running app. Loading the address anew would start the app
    // afresh and lose the notice. Without a router, the pushed history entry needs a popstate
    // event sent by hand, as pushState fires none.
    await page.evaluate(async () => {
      if (window.rendaro.router) await window.rendaro.router.push('/advise');
      else {
        history.pushState({}, '', '/advise');
        dispatchEvent(new PopStateEvent('popstate'));
      }
    });
    await expect(page).toHaveURL(/\/advise$/);
    await expect(page.locator('#notify [data-id="tooFare"]')).toBeVisible();
    await page.locator('#notify [data-id="tooFare"] .notify-close').click();
    await expect(page.locator('#notify .notify-box')).toHaveCount(0);
  });

  test('a tap on a notice scrolls the strip to its element', async ({ page }) => {
    await openApp(page, '/');
    // The exit's point shows that the strip has been drawn, so the road band is there to take the
    // added element.
    await expect(page.locator('#point_exit-vallone-sud')).toBeAttached();
    // An element of our own on the home screen's road band, 1500 px below its top edge.
    await page.evaluate(() => {
      document
        .getElementById('road')!
        .insertAdjacentHTML(
          'beforeend',
          '<div id="ev7" style="position:absolute;top:1500px;width:10px;height:10px"></div>',
        );
      // The id matches the added element's; that is the link by which a tap on the notice finds
      // its target.
      window.rendaro.Notify.show({
        id: 'ev7',
        title: 'Attenzione',
        message: 'Incidente',
        type: 'alert',
      });
    });
    await page.locator('[data-id="ev7"] .notify-badge').click();
    // The target is 1500 px down and the strip stops at 1400, so 100 px of road stay in view above
    // it. Polling allows for a scroll that takes time.
    await expect.poll(() => page.locator('#strip').evaluate((el) => el.scrollTop)).toBe(1400);
    // A tap on the badge moves the strip but does not dismiss the notice.
    await expect(page.locator('[data-id="ev7"]')).toBeVisible();
  });
});

test.describe('in the dark appearance', () => {
  test.use({ colorScheme: 'dark' });

  /** Background and text colour of an element, and what a rule inside it is drawn in. */
  const look = (page: Page, selector: string) =>
    page.locator(selector).evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, color: style.color };
    });
  // Computed colours come back in rgb() form whatever notation the style sheet uses, so the
  // expected values are written that way.
  const dark = { background: 'rgb(40, 40, 41)', color: 'rgb(255, 255, 255)' };

  test('a popup and a notification are the dark grey with white text, their rules kept, readable', async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(() =>
      window.rendaro.Notify.show({
        id: 'ev1',
        title: 'Attenzione',
        message: 'Incidente',
        type: 'alert',
      }),
    );
    const notice = '#notify .notify-box[data-id="ev1"]';
    await expect(page.locator(notice)).toBeVisible();
    expect(await look(page, notice)).toEqual(dark);
    await page.screenshot({ path: test.info().outputPath('notify-dark.png') });
    // Checked while the notice stands alone, before the popup's mask is laid over the page.
    expect(await seriousViolations(page)).toEqual([]);

    await showPopup(page, {
      title: 'Sosta Rio',
      message: [
        { kind: 'value', label: 'Posti', value: 40 },
        { kind: 'rule' },
        { kind: 'text', text: 'Posti liberi: 12' },
      ],
      cancel: { text: 'Annulla' },
      action: { text: 'Vai' },
    });
    expect(await look(page, '.popup-box')).toEqual(dark);
    // A button with no background of its own would report a transparent one, not the box's grey,
    // so each must have the dark colour set on itself.
    for (const button of ['#popup-cancel', '#popup-action'])
      expect((await look(page, button)).background, button).toBe(dark.background);
    // the rules of the light look, drawn lighter than the grey
    const rules = await page.evaluate(() =>
      [
        getComputedStyle(document.querySelector('.popup-footer')!).borderTopStyle,
        getComputedStyle(document.querySelector('#popup-cancel')!).borderRightStyle,
        getComputedStyle(document.querySelector('#popup-message hr')!).borderTopStyle,
      ].join(' '),
    );
    // In order, the line above the footer, the one between the buttons and the rule in the
    // message; any of them lost in the dark look would read 'none' here.
    expect(rules).toBe('solid solid solid');
    await page.screenshot({ path: test.info().outputPath('popup-dark.png') });
    // contrast of 4.5:1 at least: axe finds none lower
    expect(await seriousViolations(page)).toEqual([]);
  });
});
