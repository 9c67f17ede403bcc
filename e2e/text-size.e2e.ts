/*
 * Reads computed font sizes and element rectangles from the running home screen and compares them
 * with fixed expectations. Tests first call stripIn, which chooses the size in the settings and
 * returns to the strip; fontSize and layout then only read what is drawn. The layout tests reduce
 * many rectangles to their outermost edges, so a few comparisons hold for the whole strip.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

// The strip in normal and large text, measured: the sizes of its texts, and
// that nothing overlaps. The driver is at km 98.5 heading nord.
const KM_98 = { latitude: 45.445665, longitude: 11.272588, accuracy: 10 };

// The permission lets the page read the position set in stripIn without a prompt.
test.use({ locale: 'it-IT', permissions: ['geolocation'] });

/**
 * The position is set before the page opens, so the first reading already has it. The size is
 * chosen by the control, as a user would, and the menu leads back home. The last two waits matter
 * for the measurements: the marker shows that the position has arrived, and "Km" in an exit's box
 * that the distances are written.
 */
async function stripIn(page: Page, size: 'normal' | 'large'): Promise<void> {
  await page.context().setGeolocation(KM_98);
  await page.goto('/settings');
  await page.locator('[data-setting="textSize"]').selectOption(size);
  await page.locator('#menu-button').click();
  await page.locator('#side-menu [data-target="/"]').click();
  await expect(page.locator('#user-marker')).toBeVisible();
  await expect(page.locator('#point_exit-lagorivo .item-box')).toContainText('Km');
}

/**
 * Takes the first match only and gives the computed size as a string in pixels, such as "16px",
 * which is why the expected sizes below are strings.
 */
const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);

test.describe('text sizes', () => {
  // Large isn't one factor applied to normal: 11px becomes 16px, but 14px and 15px both become
  // 18px. A change to a size in the styles needs the same change here.
  const sizes = {
    normal: {
      box: '11px',
      exit: '13px',
      label: '11px',
      station: '14px',
      card: '13px',
      note: '15px',
    },
    large: {
      box: '16px',
      exit: '18px',
      label: '16px',
      station: '18px',
      card: '18px',
      note: '18px',
    },
  };
  // Object.entries types its keys as plain strings; the cast gives back the two size names that
  // stripIn accepts.
  for (const [size, px] of Object.entries(sizes) as [keyof typeof sizes, typeof sizes.normal][]) {
    test(`${size}: the strip's distances and names, the cards and the notices`, async ({
      page,
    }) => {
      await stripIn(page, size);
      expect(await fontSize(page, '.strip-item .item-box')).toBe(px.box);
      expect(await fontSize(page, '.strip-item .exit-name')).toBe(px.exit);
      expect(await fontSize(page, '.strip-item .station-label')).toBe(px.label);
      expect(await fontSize(page, '.strip-item .station-name')).toBe(px.station);
      await page.evaluate(() =>
        (
          window as unknown as { rendaro: { Notify: { show(r: object): void } } }
        ).rendaro.Notify.show({ id: 'probe', title: 'Prova', message: 'Prova', type: 'alert' }),
      );
      expect(await fontSize(page, '#notify .notify-message')).toBe(px.note);
      await page.locator('#next-services-toggle').click();
      // The panel has to be open and a slot drawn before its heading is measured; slots marked
      // hidden are passed over.
      await expect(page.locator('#next-services-panel .slot:not(.hidden)').first()).toBeVisible();
      expect(await fontSize(page, '#next-services-panel .slot:not(.hidden) .slot-heading')).toBe(
        px.card,
      );
    });
  }
});

/**
 * Edges in CSS pixels, measured from the window's top left corner as getBoundingClientRect gives
 * them, so they change as the strip scrolls.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Every drawn exit, service area and parking area, with the parts that must stay apart. */
function layout(page: Page) {
  // The function runs inside the page, so it can't use helpers declared in the test, and it
  // returns plain data, because elements don't survive the way back.
  return page.evaluate(() => {
    const rect = (el: Element | null): Box | undefined => {
      if (!el) return undefined;
      const r = el.getBoundingClientRect();
      // An element without width, as one that isn't displayed, counts as absent, so it can't pull
      // the edges computed later to 0.
      return r.width === 0
        ? undefined
        : { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    // the pinned element is drawn over the strip, its title across the parking areas
    const items = Array.from(document.querySelectorAll('#strip .strip-item:not(.hidden)'), (el) => {
      const box = el.querySelector('.item-box') as HTMLElement;
      const title = el.querySelector('.item-title') as HTMLElement | null;
      return {
        id: el.id,
        pinned: el.classList.contains('moved'),
        box: rect(box)!,
        title: rect(title),
        // the distance text fits its box, the title's lines their height (long names end in …)
        fits:
          box.scrollWidth <= box.clientWidth &&
          box.scrollHeight <= box.clientHeight &&
          (title?.scrollHeight ?? 0) <= (title?.clientHeight ?? 0),
      };
    });
    // Parking areas are expected to be drawn: the non-null mark is a promise to the compiler only
    // and checks nothing.
    const parking = Array.from(document.querySelectorAll('#strip .parking'), (el) => rect(el)!);
    return { items, parking, width: window.innerWidth };
  });
}

test.describe('large text keeps every place', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height}: boxes, parking areas and titles apart, every text in its box`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await stripIn(page, 'large');
      // the whole road at 32 m/px
      for (let i = 0; i < 3; i++) await page.locator('#zoommin').click();
      const { items: all, parking, width } = await layout(page);
      const items = all.filter((i) => !i.pinned);
      // The two counts guard the comparisons below: Math.max of nothing is -Infinity and Math.min
      // of nothing is Infinity, so an empty strip would pass them.
      expect(items.length).toBeGreaterThan(20);
      expect(parking.length).toBeGreaterThan(5);
      const boxRight = Math.max(...items.map((i) => i.box.right));
      const parkingLeft = Math.min(...parking.map((p) => p.left));
      const parkingRight = Math.max(...parking.map((p) => p.right));
      const titles = items.flatMap((i) => (i.title ? [i.title] : []));
      // From left to right come boxes, parking areas, titles and the window's edge. Comparing the
      // rightmost edge of one column with the leftmost of the next covers each pair between them,
      // whatever their heights.
      expect(boxRight).toBeLessThanOrEqual(parkingLeft);
      expect(parkingRight).toBeLessThanOrEqual(Math.min(...titles.map((t) => t.left)));
      expect(Math.max(...titles.map((t) => t.right))).toBeLessThanOrEqual(width);
      // Compares ids and not a count, so that a failure names the elements whose text spills out.
      // The pinned one is included here.
      expect(all.filter((i) => !i.fits).map((i) => i.id)).toEqual([]);
      // the pinned one: its title right of its box, both in the window
      await page.locator('#strip').evaluate((el) => (el.scrollTop = el.scrollTop + 2_000));
      // Measured anew, since the rectangles read before the scroll no longer hold.
      const pinned = (await layout(page)).items.find((i) => i.pinned);
      expect(pinned?.title).toBeDefined();
      expect(pinned!.box.right).toBeLessThanOrEqual(pinned!.title!.left);
      expect(pinned!.title!.right).toBeLessThanOrEqual(width);
    });
  }

  test('the longest distance texts fit the box, which stays centred on its kilometre', async ({
    page,
  }) => {
    await stripIn(page, 'large');
    // behind the driver, so never the pinned one, which is drawn fixed at the top
    const box = page.locator('#point_exit-montesciano .item-box');
    for (const text of ["1000 mt\n59' ", 'Km 309', "309 Km\n61h 48' "]) {
      // Text is written and measured in one call, so the page can't rewrite the box in between.
      // Text that spills out makes the scroll size larger than the client size.
      const fits = await box.evaluate((el, t) => {
        el.textContent = t;
        return el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight;
      }, text);
      expect(fits, text).toBe(true);
    }
    // Montesciano at km 104.7, heading nord at 4 m/px: its centre 26 175 px below the road's top
    const off = await box.evaluate((el) => {
      // Both rectangles are relative to the window, so the difference of their tops doesn't depend
      // on how far the strip is scrolled.
      const road = document.getElementById('road')!.getBoundingClientRect();
      const placed = el.getBoundingClientRect();
      return placed.top + placed.height / 2 - road.top;
    });
    // 104 700 m at 4 m/px is 26 175 px; less than one pixel either way is allowed for rounding.
    expect(Math.abs(off - 104_700 / 4)).toBeLessThan(1);
  });
});
