/*
 * Checks that the pages can be reached and read by touch, keyboard and assistive technology, on
 * ordinary, short and small windows. Most checks measure boxes in window coordinates, ask which
 * element lies at a point, or compare the names in the page with Chromium's accessibility tree.
 * Where a notice, a popup or the zoom is hard to reach from outside, the tests go through the
 * object the page keeps at window.rendaro. Layout, scrolling and the tree settle after the action
 * that changes them, so readings are polled or come after a wait for a visible sign.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { beyondPassed, seriousViolations, type Finding } from './support/axe';

// Vertices of the demo road, whose kilometres the server answers exactly.
const KM_98 = { latitude: 45.445665, longitude: 11.272588, accuracy: 10 };
/**
 * Far from the road, which keeps the locate-me button on screen so that it can be measured with
 * the other controls.
 */
const OFF_ROAD = { latitude: 47.5, longitude: 9.2, accuracy: 10 };

/**
 * Only the part of the page's global object that is read here. home is optional, so it is read
 * only on the home page.
 */
type Debug = { rendaro: { home?: { zoom: number; followUser: boolean } } };
/**
 * What comes back is a serialised copy taken at that moment. It does not follow the page, so it is
 * read again after each key press.
 */
const home = (page: Page) => page.evaluate(() => (window as unknown as Debug).rendaro.home!);

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  // A box is null for an element that is not visible. Throwing here gives a clear message instead
  // of a failure on a property of null.
  if (!b) throw new Error('not laid out');
  return b;
}

/** The element a tap at (x, y) lands on is the locator's, or inside it. */
function hits(locator: Locator, x: number, y: number) {
  return locator.evaluate(
    (el, [px, py]) => {
      // The topmost element at the point decides, so a control covered by something else fails.
      // Coordinates are the window's, as in box; a point outside the window gives null and counts
      // as a miss, so scroll the element into view first.
      const hit = document.elementFromPoint(px!, py!);
      return hit !== null && (hit === el || el.contains(hit));
    },
    [x, y],
  );
}

test.describe('targets of at least 44 × 44 px', () => {
  test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: OFF_ROAD });

  test('the small controls take a tap over 44 px and look as they did', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#locate-me')).toBeVisible();
    await expect(page.locator('#loading')).toBeHidden();
    // Raises a notice directly, because its close button is one of the controls to measure and
    // exists only while a notice is shown.
    await page.evaluate(() =>
      (window as unknown as { rendaro: { Notify: { show(r: object): void } } }).rendaro.Notify.show(
        { id: 'ev1', title: 'Attention', message: 'Queue', type: 'alert' },
      ),
    );
    for (const selector of [
      '#menu-button',
      '#next-services-toggle',
      '#zoomplus',
      '#zoommin',
      '#locate-me',
      '#change-direction',
      '#notify .notify-close',
    ]) {
      const control = page.locator(selector);
      const b = await box(control);
      // The selector is passed as the message, since one loop checks seven controls and a bare
      // number would not tell which one failed.
      expect(b.width, selector).toBeGreaterThanOrEqual(44);
      expect(b.height, selector).toBeGreaterThanOrEqual(44);
      // every corner of the target takes the tap
      for (const [x, y] of [
        [b.x + 1, b.y + 1],
        [b.x + b.width - 1, b.y + 1],
        [b.x + 1, b.y + b.height - 1],
        [b.x + b.width - 1, b.y + b.height - 1],
      ] as const) {
        // The points lie 1 px inside the box, because its far edges no longer belong to it. Hits
        // on all four corners show that no neighbour or rounded shape takes part of the target.
        expect(await hits(control, x, y), `${selector} at ${x},${y}`).toBe(true);
      }
    }

    // The look: the faces and icons where they always were.
    expect(await box(page.locator('#zoomplus .face'))).toEqual({
      x: 340,
      y: 754,
      width: 40,
      height: 40,
    });
    // The two zoom faces touch: 754 + 40 = 794. Each is 40 px while its target is at least 44, so
    // the tap area has to reach beyond the face without moving it.
    expect(await box(page.locator('#zoommin .face'))).toEqual({
      x: 340,
      y: 794,
      width: 40,
      height: 40,
    });
    expect(await box(page.locator('#change-direction .face'))).toMatchObject({ x: 286, width: 50 });
    expect(await box(page.locator('#menu-button svg'))).toMatchObject({
      x: 10,
      y: 12.5,
      width: 30,
    });
    const chevron = await box(page.locator('#next-services-toggle svg'));
    // The centre is checked and not the edge, so the icon may change its width as long as it stays
    // in place.
    expect(chevron.x + chevron.width / 2).toBe(365);
    const notice = await box(page.locator('#notify .notify-box'));
    const cross = await box(page.locator('#notify .notify-close svg'));
    // The gaps to the right and to the top edge of the notice, both 4 px. Measuring against the
    // notice keeps the check valid wherever the notice itself lies.
    expect([notice.x + notice.width - (cross.x + cross.width), cross.y - notice.y]).toEqual([4, 4]);
    await page.screenshot({ path: test.info().outputPath('targets.png') });
  });
});

test.describe('names and language', () => {
  test.use({ locale: 'de-DE', permissions: ['geolocation'], geolocation: KM_98 });

  test('the page speaks the current language', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await page.locator('#menu-button').click();
    const row = page.locator('#side-menu [data-target="language"]');
    await row.click();
    // Each tap moves one language on: from de to it, then to en. The lang attribute must follow
    // without a reload.
    await expect(page.locator('html')).toHaveAttribute('lang', 'it');
    await row.click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('each exit and service area is named with its distance and minutes', async ({ page }) => {
    await page.goto('/');
    // heading nord at km 98.5: Lagorivo lies 7.5 km ahead, Montesciano behind
    await expect(
      page.locator('#point_exit-lagorivo').getByRole('button', { name: 'Lagorivo, 8 Km, 6 min' }),
    ).toBeAttached();
    // out of view its chunk is skipped and left out of what is read: the box keeps its
    // name, and a control of the chunk's names is read by it instead (Chromium's own tree
    // is checked below)
    const montesciano = { name: /^Montesciano, Km \d+$/ };
    // Role queries leave out hidden elements by default. includeHidden finds the box in its
    // skipped chunk, which proves that the name is still on it.
    await expect(
      page
        .locator('#point_exit-montesciano')
        .getByRole('button', { ...montesciano, includeHidden: true }),
    ).toBeAttached();
    // Exactly one control must stand in for the box; a second would make a screen reader say the
    // exit twice.
    await expect(
      page.locator('.chunk-names:not([aria-hidden="true"]) [aria-label^="Montesciano, Km "]'),
    ).toHaveCount(1);
    const area = page.locator('.strip-item.point:not(.hidden)').first();
    // Two forms are accepted: distance and time for what lies ahead, as in "8 Km, 6 min" or "98
    // Km, 1 h 14 min", and the bare kilometre for what lies behind, as in "Km 105".
    await expect(area.locator('.item-box')).toHaveAttribute(
      'aria-label',
      /, (\d+ (Km|mt), (\d+ h )?\d+ min|Km \d+)$/,
    );
  });
});

test.describe("the strip in Chromium's accessibility tree", () => {
  test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: KM_98 });

  /** The names the strip's elements carry in the page: the exits' and areas' boxes, the parking areas, the icons seen. */
  const pageNames = (page: Page) =>
    page.evaluate(() =>
      Array.from(
        document.querySelectorAll(
          '.strip-chunk .strip-item:not(.hidden) .item-box, .strip-chunk .parking, .strip-chunk .event-mark:not(.member) .event-icon',
        ),
        (el) => el.getAttribute('aria-label') ?? '',
      ),
    );

  /** How often each name stands in the tree as a button Chromium exposes. */
  async function treeNames(page: Page): Promise<Map<string, number>> {
    // The DevTools protocol gives the tree Chromium really exposes, which the page's attributes
    // alone cannot show. It ties this check to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    await cdp.detach();
    const counts = new Map<string, number>();
    for (const node of nodes) {
      // Ignored nodes are present in the protocol's answer but not offered to assistive
      // technology, so counting them would hide a missing name.
      if (node.ignored || node.role?.value !== 'button' || !node.name?.value) continue;
      counts.set(node.name.value, (counts.get(node.name.value) ?? 0) + 1);
    }
    return counts;
  }

  /** Each element's name is in the tree exactly as often as the page has it: none missing, none twice. */
  async function everyNameOnce(page: Page): Promise<string[]> {
    const names = await pageNames(page);
    const wanted = new Map<string, number>();
    // Two elements may share a name, so counts are compared and not mere presence: a name the page
    // has twice must stand twice in the tree.
    for (const name of names) wanted.set(name, (wanted.get(name) ?? 0) + 1);
    const tree = await treeNames(page);
    // Returns the names whose counts differ; a missing one gives undefined and differs too.
    // Buttons in the tree that are not on the strip are not reported. Page and tree are read one
    // after the other, so callers poll until the list is empty.
    return [...wanted].filter(([name, n]) => tree.get(name) !== n).map(([name]) => name);
  }

  test('every exit, area, parking area and event is there with its name, distance and minutes, on screen or not', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('#point_exit-lagorivo')).toContainText(/8 Km\s*6'/);
    await expect(page.locator('#loading')).toBeHidden();
    // every box has its distance: those out of view get it when the page is idle
    await expect
      .poll(
        async () =>
          (await pageNames(page)).filter((n) => /, (Km \d+|\d+ (Km|mt)(, .*min)?)$/.test(n)).length,
      )
      .toBe(await page.locator('.strip-chunk .strip-item:not(.hidden)').count());
    // Read only after the poll above, when the boxes out of view have their distances as well.
    const names = await pageNames(page);
    expect(names).toContain('Lagorivo, 8 Km, 6 min');
    // 98.517 km at 80 km/h is 73.9 minutes, shown as 1 h 14 min.
    expect(names).toContain('Vallone North, 98 Km, 1 h 14 min');
    expect(names).toContain('Montesciano, Km 105');
    expect(names).toContain('Parking Parcheggio mezzi pesanti Valdimora, Free slots: 37');
    // most of them lie out of view: those of every chunk that reaches into it are few
    // (measured on the chunks alone: measuring an element inside a skipped one lays it out)
    const nearView = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.strip-chunk'))
        .filter((chunk) => {
          const r = chunk.getBoundingClientRect();
          // A chunk counts when any part of it overlaps the window vertically, and then with all
          // its buttons, so the number is rather too high than too low.
          return r.bottom > 0 && r.top < innerHeight;
        })
        .reduce((n, chunk) => n + chunk.querySelectorAll('[role="button"]').length, 0),
    );
    // Guards the test's own premise: if most elements were near the view, the comparison below
    // would say little about those that are skipped. With 100 names, at most 24 may be near.
    expect(nearView).toBeLessThan(names.length / 4);

    await expect.poll(() => everyNameOnce(page)).toEqual([]);
    // at the other end of the road the elements seen and not seen change places
    await page.locator('#strip').evaluate((el) => (el.scrollTop = 0));
    // Waits until the far end is really in view, so that the tree is not compared with the page
    // before the scroll has taken effect.
    await expect(page.locator('#point_exit-vallone-nord')).toBeInViewport();
    await expect.poll(() => everyNameOnce(page)).toEqual([]);
  });

  test('a name read out of view does what a tap on its element does', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#loading')).toBeHidden();
    const far = page.locator(
      '.chunk-names:not([aria-hidden="true"]) [aria-label^="Vallone South"]',
    );
    await expect(far).toHaveCount(1);
    await far.dispatchEvent('click');
    // as a tap on the exit's box: its popup
    await expect(page.locator('#popup-title')).toHaveText('Vallone Sud');
  });
});

test.describe('the keyboard', () => {
  test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: KM_98 });

  test('with the strip focused, + and - zoom and the arrow keys scroll, with a visible focus', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('#user-marker')).toBeVisible();
    await expect(page.locator('#loading')).toBeHidden();
    const strip = page.locator('#strip');
    // from the top of the page, Tab reaches the strip after the navigation bar's controls
    let focused = '';
    // Stops as soon as the strip has the focus and gives up after five tabs; the check after the
    // loop then names the element where the focus ended.
    for (let i = 0; i < 5 && focused !== 'strip'; i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.id ?? '');
    }
    expect(focused).toBe('strip');
    await expect(strip).toHaveCSS('outline-style', 'solid');
    await expect(strip).toHaveCSS('outline-width', '3px');
    await page.screenshot({ path: test.info().outputPath('strip-focused.png') });

    await page.keyboard.press('+');
    // Zoom is in metres per pixel, so plus halves it from 4 to 2. Zooming by key also ends follow
    // mode.
    expect(await home(page)).toMatchObject({ zoom: 2, followUser: false });
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    // Two steps out from 2: first 4, then 8.
    expect((await home(page)).zoom).toBe(8);
    // The equals key zooms in like plus, which many keyboards give only with Shift.
    await page.keyboard.press('=');
    expect((await home(page)).zoom).toBe(4);
    // the re-centre of the last step has played
    await page.waitForTimeout(200);

    const top = () => strip.evaluate((el) => el.scrollTop);
    const before = await top();
    await page.keyboard.press('ArrowUp');
    // Each arrow moves 40 px. The poll ends before the next key is pressed, because the next
    // expected value builds on this position.
    await expect.poll(top).toBe(before - 40);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // One step up and two down: -40 + 80 = 40 px below the start.
    await expect.poll(top).toBe(before + 40);
    await page.keyboard.press('PageUp');
    // A page is 0.8 of the 788 px left under the 56 px bar: 630.4, rounded to 630. Coming from 40
    // below the start, the strip ends 590 px above it.
    await expect.poll(top).toBe(before + 40 - Math.round(0.8 * (844 - 56)));
    await page.keyboard.press('Home');
    await expect.poll(top).toBe(0);
    await page.keyboard.press('End');
    await expect
      .poll(() => strip.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(1);
    // Moving by keyboard counts as the user's own move, so the way back to follow mode must be
    // offered.
    await expect(page.locator('#locate-me')).toBeVisible();
  });
});

test.describe('the side menu on a short window', () => {
  test.use({ locale: 'it-IT', viewport: { width: 844, height: 390 } });

  // Each row's data-target with the URL its tap must lead to. The patterns are anchored at the
  // end, so the home entry matches only an address that ends in a slash.
  const rows = [
    ['/', /\/$/],
    ['/advise', /\/advise$/],
    ['/services', /\/services$/],
    ['/infos', /\/infos$/],
    ['/contacts', /\/contacts$/],
    ['/settings', /\/settings$/],
  ] as const;

  test('every row is reachable and takes its own tap; the footer follows the rows', async ({
    page,
  }) => {
    // Starts away from home, so the tap on the first row has to change the URL; opened on "/", its
    // check would hold before any tap.
    await page.goto('/advise');
    const menu = page.locator('#side-menu');
    await page.locator('#menu-button').click();
    await expect(menu).not.toHaveClass(/hidden/);
    // Losing the hidden class does not mean the menu has reached its place, so a pause comes
    // before the screenshot and the measurements.
    await page.waitForTimeout(600);
    await page.screenshot({ path: test.info().outputPath('menu-landscape-top.png') });

    const language = menu.locator('[data-target="language"]');
    const badge = menu.locator('.maker-badge');
    // The badge starts at least 50 px below the top of the last row, so the footer follows the
    // rows and does not lie over them.
    expect((await box(badge)).y).toBeGreaterThanOrEqual((await box(language)).y + 50);
    // Confirms that the menu really overflows the 390 px window; without that, nothing here would
    // test scrolling.
    expect(await menu.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    // the language row, below the page rows, scrolled to and tapped: the menu stays open
    await language.click();
    await expect(page.locator('#side-menu .flag')).toHaveAttribute('src', '/flag/en.png');
    await expect(menu).not.toHaveClass(/hidden/);
    await menu.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(100);
    const banner = await box(menu.locator('.cofunding'));
    // At the end of the scroll the whole banner must lie within the window height of 390.
    expect(banner.y + banner.height).toBeLessThanOrEqual(390);
    await page.screenshot({ path: test.info().outputPath('menu-landscape-end.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: test.info().outputPath('menu-landscape-end-dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await language.click();
    await language.click();

    for (const [target, url] of rows) {
      // A tap on a page row closes the menu, so it is opened again from the second round on. In
      // the first it is still open, since the language row does not close it.
      if (await menu.evaluate((el) => el.classList.contains('hidden'))) {
        await page.locator('#menu-button').click();
        await expect(menu).not.toHaveClass(/hidden/);
      }
      const row = menu.locator(`[data-target="${target}"]`);
      // Comes before measuring: the hit test works on window coordinates, and a row scrolled out
      // of view would have no element at its point.
      await row.scrollIntoViewIfNeeded();
      const b = await box(row);
      expect(await hits(row, b.x + b.width / 2, b.y + b.height / 2), target).toBe(true);
      await row.click();
      await expect(page).toHaveURL(url);
      await expect(menu).toHaveClass(/hidden/);
    }
  });

  test('on a tall window the footer keeps its place at the foot', async ({ page }) => {
    // Replaces the short window set for this group, before the page loads, so that the layout
    // starts out tall.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/advise');
    await page.locator('#menu-button').click();
    const menu = await box(page.locator('#side-menu'));
    const badge = await box(page.locator('#side-menu .maker-badge'));
    const banner = await box(page.locator('#side-menu .cofunding'));
    // With room to spare, the footer is measured from the menu's bottom edge: 60 px up to the
    // badge and 5 px to the banner.
    expect(menu.y + menu.height - (badge.y + badge.height)).toBe(60);
    expect(menu.y + menu.height - (banner.y + banner.height)).toBe(5);
  });
});

test.describe('a small phone, 320 × 568', () => {
  test.use({ locale: 'de-DE', viewport: { width: 320, height: 568 }, permissions: [] });

  test('the connection band, a notice and the menu fit', async ({ page }) => {
    // Switches the network as the page sees it: while true, live sockets pass through to the
    // server; once false, each new one is closed at once.
    let on = true;
    const open: { close(): Promise<void> }[] = [];
    // Has to be in place before goto, since only sockets opened after it are routed.
    await page.routeWebSocket(/\/live$/, (ws) => {
      if (!on) return void ws.close();
      ws.connectToServer();
      // Kept so that the connections already open can be cut later; the flag affects new ones
      // only.
      open.push(ws);
    });
    await page.goto('/');
    const notice = page.locator('#notify [data-id="positionDenied"]');
    await expect(notice).toBeVisible();
    await expect(page.locator('#loading')).toBeHidden();
    // Must change before the sockets close. The other way round, a reconnect could still get
    // through to the server and the band might not stay.
    on = false;
    await Promise.all(open.map((ws) => ws.close()));
    const band = page.locator('#connection-status');
    await expect(band).toBeVisible();
    await expect(band).toHaveCSS('opacity', '1');

    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      band: document.getElementById('connection-status')!.scrollWidth,
    }));
    // scrollWidth grows past the window's width when content sticks out, so 320 for both means
    // neither can be scrolled sideways.
    expect(widths).toEqual({ page: 320, band: 320 });
    // the whole message shows, none of it cut off
    const text = notice.locator('.notify-text');
    // Cut-off text would make the scroll height larger than the visible height.
    expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    const b = await box(band);
    for (const id of ['#change-direction', '#zoommin']) {
      const control = await box(page.locator(id));
      // The lower controls must end at or above the band's top edge, so that it covers none of
      // them.
      expect(control.y + control.height, id).toBeLessThanOrEqual(b.y);
    }
    await page.screenshot({ path: test.info().outputPath('small-offline-denied.png') });

    await page.locator('#menu-button').click();
    const language = page.locator('#side-menu [data-target="language"]');
    await language.scrollIntoViewIfNeeded();
    const row = await box(language);
    // After scrolling, the row's bottom edge must fit into the 568 px window, so the row can be
    // reached whole.
    expect(row.y + row.height).toBeLessThanOrEqual(568);
    await page.screenshot({ path: test.info().outputPath('small-menu.png') });
  });
});

test.describe('an accessibility scan', () => {
  test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: KM_98 });

  /** The findings of axe beyond the dimmed passed elements, which must be none; those are noted. */
  async function scan(page: Page, what: string): Promise<Finding[]> {
    const findings = await seriousViolations(page);
    // The number of findings that the filter removes: with 3 in all and 2 left after it, 1 is
    // noted and 2 are returned. The note keeps the exempted ones visible in the report although
    // the test passes.
    const passed = findings.length - beyondPassed(findings).length;
    if (passed > 0) {
      test.info().annotations.push({
        type: 'axe',
        description: `${what}: ${passed} contrast finding(s) on dimmed passed elements`,
      });
    }
    return beyondPassed(findings);
  }

  // Registers one test per colour scheme, since contrast has to hold in both. The scheme goes into
  // the title to keep the two apart.
  for (const scheme of ['light', 'dark'] as const) {
    test(`home, side menu and a popup have no critical or serious violation (${scheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(page.locator('#user-marker')).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden();
      // zoomed out, passed elements lie in view too
      for (let i = 0; i < 3; i++) await page.locator('#zoommin').click();
      // Makes sure that dimmed elements are on screen, so the scan does meet the case it exempts.
      await expect(page.locator('#strip .gone-element').first()).toBeInViewport();
      expect(await scan(page, 'home')).toEqual([]);

      await page.locator('#menu-button').click();
      // The menu slides in; at x = 0 it has arrived, so the scan sees it in its final place.
      await expect.poll(async () => (await box(page.locator('#side-menu'))).x).toBe(0);
      expect(await scan(page, 'side menu')).toEqual([]);
      // Clicks an explicit point 330 px from the overlay's left edge instead of its centre, as the
      // menu lies along the left side. This clears the menu before the popup is scanned.
      await page.locator('#menu-overlay').click({ position: { x: 330, y: 400 } });

      // Shows a popup of fixed content with both kinds of message line and two buttons, so the
      // scan does not depend on the demo data.
      await page.evaluate(() =>
        (window as unknown as { rendaro: { Popup: { show(r: object): void } } }).rendaro.Popup.show(
          {
            title: 'Sosta Rio',
            message: [
              { kind: 'value', label: 'Parking slots', value: 40 },
              { kind: 'text', text: 'Free slots: 12' },
            ],
            cancel: { text: 'Ok' },
            action: { text: 'Go' },
          },
        ),
      );
      // While the popup fades in, its colours are mixed with what is behind it, which would
      // distort the contrast the scan measures.
      await expect(page.locator('.popup-box')).toHaveCSS('opacity', '1');
      expect(await scan(page, 'popup')).toEqual([]);
    });
  }
});
