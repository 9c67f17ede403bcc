/*
 * Drives the next-services panel in a real page and checks which slots each category shows, where
 * the row comes to rest, how the strip resizes and scrolls, and how the panel closes. Tests
 * publish parking documents through docs, then set direction, position and follow mode directly on
 * the page's own rendaro object. Taps go through the visible controls, and the helpers wait for
 * the slide or the scroll to end before anything is measured. docs is renewed before each test and
 * cleared after it, so a test must publish what it needs itself.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { beyondPassed, seriousViolations } from './support/axe';
import { publisher, type Fields, type Publisher } from './support/publisher';
import { openStrip } from './support/app';

// The next-services panel over the demo motorway, with parking areas of our
// own published through the ingest API and removed after each test.

test.use({ locale: 'en-US' });

/**
 * The caller's fields are spread last and so win over the defaults: parking({ metro: 101_000,
 * direction: 'both' }) replaces 'sud'. There is no default for metro, so each call has to give the
 * place.
 */
const parking = (fields: Fields): Fields => ({
  descrizione: 'Sosta di prova',
  stato: 1,
  posti_liberi: 9,
  capienza: 20,
  direction: 'sud',
  ...fields,
});

/**
 * Shared by the hooks and the tests. A Playwright worker runs its tests one after another, so one
 * variable per worker is enough.
 */
let docs: Publisher;
test.beforeEach(({ server }) => {
  docs = publisher(server);
});
test.afterEach(() => docs.clear());

/**
 * Describes just the part of the page's global object that these tests touch. The casts to it are
 * not checked at run time, so a renamed key in the app would show up as a failing test and not as
 * a type error.
 */
interface Handles {
  home: Record<string, unknown>;
  session: { set(key: string, value: unknown): void; get(key: string): unknown };
}

function setHome(page: Page, fields: Fields) {
  // The callback runs in the browser and can't see variables of the test, so the fields travel as
  // a serialised argument. Object.assign leaves the keys not named in them as they were.
  return page.evaluate((f) => {
    Object.assign((window as unknown as { rendaro: Handles }).rendaro.home, f);
  }, fields);
}

function readHome(page: Page, key: string) {
  return page.evaluate((k) => (window as unknown as { rendaro: Handles }).rendaro.home[k], key);
}

function setSession(page: Page, key: string, value: unknown) {
  // evaluate passes a single argument, hence the key and value packed as a pair.
  return page.evaluate(
    ([k, v]) => (window as unknown as { rendaro: Handles }).rendaro.session.set(k as string, v),
    [key, value] as const,
  );
}

const panel = (page: Page) => page.locator('#next-services-panel');
const toggle = (page: Page) => page.locator('#next-services-toggle');
const strip = (page: Page) => page.locator('#strip');

/** Taps the chevron and waits for the slide to end, when the strip view or the road band changes state. */
async function tapToggle(page: Page, open: boolean): Promise<void> {
  await toggle(page).click();
  if (open) await expect(strip(page)).toHaveClass(/\bnextServicesOpen\b/);
  else await expect(page.locator('#road')).not.toHaveClass(/\bnextServicesOpen\b/);
}

/** The slots shown, as "list:id", in row order. */
function shownSlots(page: Page) {
  // evaluateAll reads once and does not retry, and it gives an empty list when nothing matches.
  // Wait for a sign that the row has changed before calling this.
  return page
    .locator('#next-services-panel .slot:not(.hidden)')
    .evaluateAll((els) =>
      els.map((el) => `${el.getAttribute('data-list')}:${el.getAttribute('data-id')}`),
    );
}

/** Left edge of a card from the panel's left edge, once the row's scroll has come to rest. */
async function restingLeft(page: Page, selector: string): Promise<number> {
  // Starting from NaN forces at least two reads, since no number equals it. The selector must
  // match an element during the whole poll, because the page code uses the match without a null
  // check.
  let last = NaN;
  await expect
    .poll(async () => {
      const left = await page.evaluate((s) => {
        const p = document.getElementById('next-services-panel')!.getBoundingClientRect();
        return document.querySelector(s)!.getBoundingClientRect().left - p.left;
      }, selector);
      const still = left === last;
      last = left;
      return still;
    })
    .toBe(true);
  return last;
}

/** The first slot that is shown and marked `next`. */
const firstNext = '#next-services-panel .slot.next:not(.hidden)';
/**
 * Several upcoming slots can match, and Playwright's single-element assertions reject more than
 * one match, so the first is picked.
 */
const firstNextSlot = (page: Page) => page.locator(firstNext).first();

test.describe('the next-services panel', () => {
  test('opened heading sud shows only the sud slots, the first not passed 20 px from the left; categories switch', async ({
    page,
  }) => {
    // Heading sud the kilometres count up, so from km 100.2 the area at 99 is passed and the one
    // at 101 is ahead. The third, at 100.5, is nearer but serves nord only, so it would come first
    // if the direction were ignored.
    await docs.put('parking', 'e2e-p-behind', parking({ metro: 99_000 }));
    await docs.put('parking', 'e2e-p-ahead', parking({ metro: 101_000, direction: 'both' }));
    await docs.put('parking', 'e2e-p-nord', parking({ metro: 100_500, direction: 'nord' }));
    await openStrip(page);
    await expect(panel(page)).toHaveClass(/\bhidden\b/);
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
    // The session and the home object each hold a direction, and both are set so that they agree.
    await setSession(page, 'direction', 'sud');
    await setHome(page, { direction: 'sud', position: 100.2 });

    await tapToggle(page, true);
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#navbar svg.lucide-chevron-up')).toHaveCount(1);
    await expect(page.locator('[data-category].active')).toHaveCount(1);
    await expect(page.locator('[data-category="parking"]')).toHaveClass(/\bactive\b/);
    const parkingShown = await shownSlots(page);
    expect(parkingShown.every((s) => s.startsWith('parkingSud:'))).toBe(true);
    expect(parkingShown).toContain('parkingSud:e2e-p-ahead');
    expect(parkingShown).not.toContain('parkingSud:e2e-p-nord');
    // A difference of one means the two cards are neighbours: passed areas stay in the row,
    // directly before the first one ahead.
    expect(parkingShown.indexOf('parkingSud:e2e-p-behind')).toBe(
      parkingShown.indexOf('parkingSud:e2e-p-ahead') - 1,
    );
    await expect(page.locator('.slot[data-list="parkingSud"][data-id="e2e-p-behind"]')).toHaveClass(
      /\bgone-element\b/,
    );
    await expect(firstNextSlot(page)).toHaveAttribute('data-id', 'e2e-p-ahead');
    expect(await restingLeft(page, firstNext)).toBe(20);
    await expect(page.locator('.slot[data-list="parkingSud"][data-id="e2e-p-behind"]')).toHaveCSS(
      'opacity',
      '0.4',
    );

    await page.locator('[data-category="gas"]').click();
    await expect(page.locator('[data-category].active')).toHaveCount(1);
    // The active class is awaited first because shownSlots takes a single reading right after it.
    await expect(page.locator('[data-category="gas"]')).toHaveClass(/\bactive\b/);
    const gasShown = await shownSlots(page);
    expect(gasShown.length).toBeGreaterThan(3);
    expect(gasShown.every((s) => s.startsWith('gasSud:'))).toBe(true);
    // Cima Ventosa, km 112.4, is the first fuel ahead
    await expect(firstNextSlot(page)).toHaveAttribute('data-id', 'sp-cima-ventosa');
    expect(await restingLeft(page, firstNext)).toBe(20);
    await expect(firstNextSlot(page).locator('img')).toHaveAttribute(
      'src',
      '/img/services/fuel-petrol.svg',
    );

    await page.locator('[data-category="parking"]').click();
    expect((await shownSlots(page)).every((s) => s.startsWith('parkingSud:'))).toBe(true);
    expect(await restingLeft(page, firstNext)).toBe(20);
  });

  test('a parking area published while the notices are shown stays hidden', async ({ page }) => {
    await openStrip(page);
    await tapToggle(page, true);
    await page.locator('[data-category="events"]').click();
    const notices = await shownSlots(page);
    // every() is true for an empty list, so the check on the list names would prove nothing
    // without this one.
    expect(notices.length).toBeGreaterThan(0);
    expect(notices.every((s) => s.startsWith('alarmNord:'))).toBe(true);

    // An area for both directions gets a slot in the nord list and another in the sud list, which
    // is why two are expected below. Waiting for both also proves that the document has arrived,
    // as the row would trivially be unchanged before that.
    await docs.put('parking', 'e2e-p-late', parking({ metro: 50_000, direction: 'both' }));
    const late = page.locator('.slot[data-id="e2e-p-late"]');
    await expect(late).toHaveCount(2);
    await expect(late.first()).toHaveClass(/\bhidden\b/);
    await expect(late.last()).toHaveClass(/\bhidden\b/);
    expect(await shownSlots(page)).toEqual(notices);

    await page.locator('[data-category="parking"]').click();
    await expect(
      page.locator('.slot[data-list="parkingNord"][data-id="e2e-p-late"]'),
    ).toBeVisible();
  });

  test('a tap on a slot scrolls the strip to its element, 100 px above it', async ({ page }) => {
    await openStrip(page);
    await tapToggle(page, true);
    // Each case holds the category, the slot's data-id and the selector of its element in the
    // strip. For the service area that element's id carries the prefix point_, while the other two
    // use the bare id.
    const cases = [
      ['parking', 'park-castelmirto', '[id="park-castelmirto"]'],
      ['events', 'ev-1005', '[id="ev-1005"]'],
      ['gas', 'sp-valle-dei-mulini', '#point_sp-valle-dei-mulini'],
    ] as const;
    for (const [category, id, element] of cases) {
      await page.locator(`[data-category="${category}"]`).click();
      // The same id can occur in the lists of both directions, so hidden slots are left out of the
      // match.
      await page.locator(`.slot:not(.hidden)[data-id="${id}"]`).click();
      await expect
        .poll(() =>
          page.evaluate((s) => {
            const view = document.getElementById('strip')!;
            const road = document.getElementById('road')!.getBoundingClientRect();
            const top = document.querySelector(s)!.getBoundingClientRect().top - road.top;
            // Measuring from the road's top makes the distance independent of the current scroll.
            // An element 3000 px down the road needs a scrollTop of 2900, and the difference is
            // polled to 0 because the strip may still be moving.
            return Math.round(view.scrollTop - (top - 100));
          }, element),
        )
        .toBe(0);
    }
    // the panel stays as it was
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
  });

  test('two toggles leave follow mode off; the pinned element hides while the panel slides', async ({
    page,
  }) => {
    await openStrip(page);
    // something pinned: scroll well into the strip
    await page.evaluate(() => (document.getElementById('strip')!.scrollTop = 20_000));
    const pinned = page.locator('.strip-item.moved');
    await expect(pinned).toHaveCount(1);
    await setHome(page, { followUser: true });

    // Clicks directly and not through tapToggle, which would return only after the slide, when the
    // hidden pinned element and the running animation could no longer be seen.
    await toggle(page).click();
    await expect(pinned).toHaveCSS('visibility', 'hidden');
    // the slide is a transform animation, which runs on the compositor
    const slide = await panel(page).evaluate((el) =>
      el.getAnimations().map((a) => {
        // Each keyframe also carries timing keys, which are filtered out to leave the animated
        // properties. One animation with two frames that move only the transform gives
        // [['transform', 'transform']].
        const frames = (a.effect as KeyframeEffect).getKeyframes();
        return frames.flatMap((f) =>
          Object.keys(f).filter(
            (k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k),
          ),
        );
      }),
    );
    expect(slide).toEqual([['transform', 'transform']]);
    await expect(strip(page)).toHaveClass(/\bnextServicesOpen\b/);
    await expect(pinned).toHaveCSS('visibility', 'visible');
    expect(await readHome(page, 'followUser')).toBe(false);
    // The strip starts at 186 px with the panel open, so the pinned element sits 14 px below its
    // top edge. Closed, the strip is 56 px shorter than the window and the element is expected at
    // 70, again 14 px further down.
    expect(await pinned.evaluate((el) => el.getBoundingClientRect().top)).toBe(200);

    // Opening has switched follow mode off, so it is set again to give the closing tap something
    // to switch off.
    await setHome(page, { followUser: true });
    await tapToggle(page, false);
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(panel(page)).toHaveClass(/\bhidden\b/);
    expect(await readHome(page, 'followUser')).toBe(false);
    expect(await pinned.evaluate((el) => el.getBoundingClientRect().top)).toBe(70);
  });

  test('the strip makes room: view H − 186, the road kept in place, the user 50 px above the bottom', async ({
    page,
  }) => {
    await openStrip(page);
    const road = () =>
      page.evaluate(() => document.getElementById('road')!.getBoundingClientRect().top);
    await page.evaluate(() => (document.getElementById('strip')!.scrollTop = 5_000));
    const before = await road();
    await tapToggle(page, true);
    const view = await strip(page).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, height: r.height };
    });
    expect(view).toEqual({ top: 186, height: 844 - 186 });
    // The strip's top edge moves down by 130 px, from 56 to 186. The road can keep its place in
    // the window only if the scroll offset takes up that difference.
    expect(await road()).toBe(before);

    // follow mode with the panel open
    await setHome(page, { direction: 'nord', position: 120, followUser: true });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const disc = document.querySelector('#user-marker .disc')!.getBoundingClientRect();
          // Measures from the centre of the disc to the bottom of the 844 px window, so 50 means a
          // centre at y 794.
          return Math.round(844 - (disc.top + disc.height / 2));
        }),
      )
      .toBe(50);

    await tapToggle(page, false);
    const closed = await strip(page).evaluate((el) => el.getBoundingClientRect().height);
    expect(closed).toBe(844 - 56);
  });

  test('slot geometry: 55 % of the window within 210–240 px, 10 px apart, 15 px ends, under the category row', async ({
    page,
  }) => {
    await openStrip(page);
    await tapToggle(page, true);
    const geometry = () =>
      page.evaluate(() => {
        const row = document.querySelector('#next-services-panel .panel-cards')!;
        const shown = Array.from(row.querySelectorAll('.slot:not(.hidden)'), (el) =>
          el.getBoundingClientRect(),
        );
        const buttons = Array.from(document.querySelectorAll('[data-category]'), (el) =>
          el.getBoundingClientRect(),
        );
        // The rectangles above are relative to the window and were taken before this scroll, so
        // width, gap and top belong to the unscrolled row. Only the right margin needs the row at
        // its end.
        row.scrollLeft = row.scrollWidth;
        const last = row.querySelectorAll('.slot:not(.hidden)');
        const end = last[last.length - 1]!.getBoundingClientRect();
        const result = {
          width: shown[0]!.width,
          height: shown[0]!.height,
          gap: shown[1]!.left - shown[0]!.right,
          top: shown[0]!.top,
          // the row's offset is whole pixels, the cards' widths are not
          right: Math.round(innerWidth - end.right),
          categoryTop: buttons[0]!.top,
          panel: document.getElementById('next-services-panel')!.getBoundingClientRect().height,
        };
        // Back to the start before the left margin is read; otherwise the first card would be
        // measured while scrolled out of place.
        row.scrollLeft = 0;
        return {
          ...result,
          left: row.querySelector('.slot:not(.hidden)')!.getBoundingClientRect().left,
        };
      });
    expect(await geometry()).toEqual({
      width: 215,
      height: 78,
      gap: 10,
      top: 96,
      right: 15,
      left: 15,
      categoryTop: 58,
      panel: 133,
    });
    await page.setViewportSize({ width: 1280, height: 844 });
    // 55 % of 1280 is 704, cut to the upper limit of 240. At a width of 320 it is 176, raised to
    // the lower limit of 210. Both are polled because the layout follows the resize with a delay.
    await expect.poll(async () => (await geometry()).width).toBe(240);
    await page.setViewportSize({ width: 320, height: 700 });
    await expect.poll(async () => (await geometry()).width).toBe(210);
  });

  test('a page row of the side menu closes the panel at once', async ({ page }) => {
    await openStrip(page);
    await tapToggle(page, true);
    await page.locator('#menu-button').click();
    await expect(page.locator('#side-menu')).not.toHaveClass(/\bhidden\b/);
    // the home row on the home screen stays on it: the panel must be shut in
    // the very next frame, with no slide
    const after = await page.evaluate(async () => {
      (document.querySelector('#side-menu [data-target="/"]') as HTMLElement).click();
      await new Promise((r) => requestAnimationFrame(r));
      return {
        panel: document.getElementById('next-services-panel')!.className,
        strip: document.getElementById('strip')!.className,
        road: document.getElementById('road')!.className,
        expanded: document.getElementById('next-services-toggle')!.getAttribute('aria-expanded'),
        animations: document.getElementById('next-services-panel')!.getAnimations().length,
      };
    });
    expect(after.panel).toMatch(/\bhidden\b/);
    expect(after.strip).not.toMatch(/nextServicesOpen/);
    expect(after.road).not.toMatch(/nextServicesOpen/);
    expect(after).toMatchObject({ expanded: 'false', animations: 0 });
    await expect(page.locator('#side-menu')).toHaveClass(/\bhidden\b/);

    // to another screen: the chevron is down there and on the way back
    await tapToggle(page, true);
    await page.locator('#menu-button').click();
    await page.locator('#side-menu [data-target="/advise"]').click();
    // Confirms the closed state on the other screen before going back, so that a panel shut only
    // by the return would fail here.
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
    await page.locator('#menu-button').click();
    await page.locator('#side-menu [data-target="/"]').click();
    await expect(page.locator('#road')).toBeVisible();
    await expect(panel(page)).toHaveClass(/\bhidden\b/);
    await expect(strip(page)).not.toHaveClass(/nextServicesOpen/);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`every category open has no critical or serious accessibility finding (${scheme})`, async ({
      page,
    }) => {
      // Set before the page is opened, so the app starts in the scheme under test.
      await page.emulateMedia({ colorScheme: scheme });
      await openStrip(page);
      await setSession(page, 'direction', 'sud');
      await setHome(page, { direction: 'sud', position: 100.2 });
      await tapToggle(page, true);
      for (const category of ['parking', 'events', 'gas', 'food']) {
        await page.locator(`[data-category="${category}"]`).click();
        // Used only as a wait, its result dropped, so that the scan doesn't run on a scrolling
        // row. It relies on each of the four categories having a card ahead of km 100.2.
        await restingLeft(page, firstNext);
        // the dimmed cards of what lies behind are dimmed on purpose
        expect(beyondPassed(await seriousViolations(page)), category).toEqual([]);
      }
    });
  }
});
