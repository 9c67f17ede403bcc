/*
 * Drives the home strip in a browser and checks where event icons, stretches and weather layers
 * land, when icons merge, when an alert is raised and what the detail popups list. Apart from the
 * first test, which reads the demo events, a test publishes its documents through docs, steers the
 * app's live home state with setHome where direction or position matters, and reads the result
 * back from the page. Expected pixels follow from the scale: at zoom 4 a pixel is 4 metres, so
 * heading nord metre 10,000 lies 2500 px below the band's top edge.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { publisher, type Fields, type Publisher } from './support/publisher';
import { openStrip } from './support/app';

// Traffic events and detail popups on the demo motorway, with documents of
// our own published through the ingest API and removed after each test.

test.use({ locale: 'en-US' });

/**
 * The given fields are spread last and win over the defaults. The default runs from metre 10,000
 * down to 9,500, since a nord event starts at its higher metre; a test that moves only
 * metro_inizio keeps the end at 9,500.
 */
const event = (fields: Fields): Fields => ({
  idtipoevento: 1,
  idsottotipoevento: 11,
  iddirezione: 1,
  direction: 'nord',
  metro_inizio: 10_000,
  metro_fine: 9_500,
  data_inizio: '2026-03-01T08:00:00+01:00',
  subtypeDesc: { it: 'Incidente', en: 'Accident', de: 'Unfall' },
  lane: { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
  ...fields,
});

/**
 * Shared by the tests of this file and replaced before each one, so the clearing after a test
 * deals with the publisher that this test used.
 */
let docs: Publisher;
test.beforeEach(({ server }) => {
  docs = publisher(server);
});
test.afterEach(() => docs.clear());

/**
 * Merges the fields into the running app's home object, so what is not named keeps its value:
 * setting only the position leaves the direction as it was. The fields travel into the page as an
 * argument because the function there cannot see variables of the test.
 */
function setHome(page: Page, fields: Fields) {
  return page.evaluate((f) => {
    Object.assign((window as unknown as { rendaro: { home: object } }).rendaro.home, f);
  }, fields);
}

/** Top edge of an element below the road band's top edge. */
function topOf(page: Page, selector: string) {
  // Both edges are measured against the viewport, so their difference stays the same however far
  // the strip is scrolled.
  return page.evaluate((s) => {
    const road = document.getElementById('road')!.getBoundingClientRect();
    return document.querySelector(s)!.getBoundingClientRect().top - road.top;
  }, selector);
}

/** Scrolls the strip so that the element sits in the middle of the view, clear of the pinned sign. */
async function reveal(page: Page, selector: string): Promise<void> {
  // Shifts the scroll by the distance from the view's middle to the element's top edge. With a
  // view 600 px high and the element 900 px below its top, scrollTop grows by 900 - 300 = 600.
  await page.evaluate((s) => {
    const strip = document.getElementById('strip')!;
    const box = document.querySelector(s)!.getBoundingClientRect();
    const view = strip.getBoundingClientRect();
    strip.scrollTop += box.top - view.top - view.height / 2;
  }, selector);
}

/**
 * Turns the popup's direct children into one string each: a rule becomes '---', runs of white
 * space become one space, and a row that holds only a picture gives ''. It reads what is there at
 * that moment and does not wait for rows to appear.
 */
const rows = (page: Page) =>
  page
    .locator('#popup-message > *')
    .evaluateAll((els) =>
      els.map((el) =>
        el.tagName === 'HR' ? '---' : (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ),
    );

/**
 * The class is needed beside the id, because an event's stretch and its rain or fog layers carry
 * the same data-id.
 */
const icon = (page: Page, id: string) => page.locator(`.event-icon[data-id="${id}"]`);

test.describe('events on the strip', () => {
  test('every demo event stands at the end a driver of its carriageway meets first', async ({
    page,
  }) => {
    await openStrip(page);
    type Ends = { _id: string; direction: string; metro_inizio: number; metro_fine: number };
    // The ids that start with ev-10 pick out the demo events; the documents published by these
    // tests have ids starting with e2e-, so they cannot slip in.
    const demo = await page.evaluate(() =>
      (
        window as unknown as { rendaro: { replicas: { events: { list(): Ends[] } } } }
      ).rendaro.replicas.events
        .list()
        .filter((e) => e._id.startsWith('ev-10')),
    );
    // The lower bounds here and in the loop keep the test from passing on an empty or nearly empty
    // list, over which the position checks would run few times or not at all.
    expect(demo.length).toBeGreaterThan(15);
    for (const direction of ['nord', 'sud'] as const) {
      await setHome(page, { direction });
      // An event for both carriageways is checked twice, once for each heading, and is expected at
      // opposite ends of its stretch.
      const met = demo.filter((e) => e.direction === direction || e.direction === 'both');
      expect(met.length, direction).toBeGreaterThan(4);
      // the icon's centre, in metres from the band's reference edge at zoom 4
      const centres = await page.evaluate(
        ([ids, sud]) => {
          const road = document.getElementById('road')!.getBoundingClientRect();
          return ids!.map((id) => {
            const box = document
              .querySelector(`.event-icon[data-id="${id}"]`)!
              .getBoundingClientRect();
            const middle = box.top + box.height / 2;
            // Metres count from the band's top edge heading nord and from its bottom edge heading
            // sud. An icon centred 2500 px from the edge in question gives 4 * 2500 = metre
            // 10,000.
            return 4 * (sud ? road.bottom - middle : middle - road.top);
          });
        },
        [met.map((e) => e._id), direction === 'sud'] as const,
      );
      met.forEach((e, i) => {
        // heading nord the higher metre comes first, heading sud the lower
        const first = (direction === 'nord' ? Math.max : Math.min)(e.metro_inizio, e.metro_fine);
        // Four metres are one pixel at this zoom, so the icon's centre may be off by less than a
        // pixel.
        expect(Math.abs(centres[i]! - first), `${e._id} heading ${direction}`).toBeLessThan(4);
      });
    }
  });

  test('two icons 50 px apart become one group icon with its count; zoom 2 parts them', async ({
    page,
  }) => {
    // The two starts are 200 m apart, which is 200 / 4 = 50 px. Different types let the pictures
    // tell a single icon from the group's, and show whose picture returns after the group parts.
    await docs.put('events', 'e2e-g-low', event({ metro_inizio: 10_000, idtipoevento: 5 }));
    await docs.put('events', 'e2e-g-high', event({ metro_inizio: 10_200, idtipoevento: 1 }));
    await openStrip(page);

    const head = icon(page, 'e2e-g-high');
    await expect(head.locator('img')).toHaveAttribute('src', '/img/event-99.png');
    await expect(head.locator('.group-count')).toHaveText('2');
    // Metre 10,200 lies at 10,200 / 4 = 2550 px and the icon is centred there, so its top edge is
    // 26 px higher, at 2524. The member follows the same sum: 2500 - 26 = 2474.
    expect(await topOf(page, '.event-icon[data-id="e2e-g-high"]')).toBeCloseTo(2524, 3);
    // the member keeps its place, unseen
    const member = icon(page, 'e2e-g-low');
    await expect(member).toHaveCSS('visibility', 'hidden');
    // The pulse dot has the event's id as its own id, while the icon carries it in data-id; both
    // must vanish for a member.
    await expect(page.locator('[id="e2e-g-low"]')).toHaveCSS('visibility', 'hidden');
    expect(await topOf(page, '.event-icon[data-id="e2e-g-low"]')).toBeCloseTo(2474, 3);
    // its pulse dot is there, centred on the icon, ringing in #c00
    expect(await topOf(page, '[id="e2e-g-high"]')).toBeCloseTo(2540, 3);
    await expect(page.locator('[id="e2e-g-high"]')).toHaveCSS('border-top-color', 'rgb(204, 0, 0)');

    // With half as many metres to the pixel, the same 200 m take up 100 px, and each event gets
    // its own icon and picture back.
    await page.locator('#zoomplus').click();
    await expect(head.locator('img')).toHaveAttribute('src', '/img/event-1.png');
    await expect(head.locator('.group-count')).toHaveCount(0);
    await expect(member).toHaveCSS('visibility', 'visible');
    await expect(member.locator('img')).toHaveAttribute('src', '/img/event-5.png');
  });

  test("a group head's popup lists the group head first; markup in its texts stays text", async ({
    page,
  }) => {
    // Starts 100 m from the member's, so 25 px apart, close enough to group. The texts carry
    // markup on purpose: if it were parsed, the broken image would set window.pwned and add a
    // third picture.
    await docs.put(
      'events',
      'e2e-p-head',
      event({
        idtipoevento: 2,
        direction: 'nord',
        metro_inizio: 15_000,
        metro_fine: 12_300,
        subtypeDesc: { en: '<img src=x onerror="window.pwned=1">Queue' },
        lane: { en: '<b>All</b> lanes' },
      }),
    );
    await docs.put('events', 'e2e-p-member', event({ metro_inizio: 14_900, metro_fine: 14_000 }));
    await openStrip(page);

    await reveal(page, '.event-icon[data-id="e2e-p-head"]');
    await icon(page, 'e2e-p-head').click();
    await expect(page.locator('.popup-box')).toHaveCSS('opacity', '1');
    await expect(page.locator('#popup-title')).toHaveText('');
    // Metres are shown as rounded kilometres: 12,300 becomes km 12 and 14,900 becomes km 15. The
    // empty string that opens each block is the row with the event's picture, and '---' is the
    // rule between the two events.
    expect(await rows(page)).toEqual([
      '',
      '<img src=x onerror="window.pwned=1">Queue',
      'Direction nord',
      'km 15 - km 12',
      'Lane: <b>All</b> lanes',
      '---',
      '',
      'Accident',
      'Direction nord',
      'km 15 - km 14',
      'Lane: Driving lane',
    ]);
    const pictures = page.locator('#popup-message img');
    await expect(pictures).toHaveCount(2);
    await expect(pictures.nth(0)).toHaveAttribute('src', '/img/event-2.png');
    await expect(pictures.nth(1)).toHaveAttribute('src', '/img/event-1.png');
    // One bold element for each listed event; the <b> in the lane text would make a third if it
    // were taken as markup.
    await expect(page.locator('#popup-message b')).toHaveCount(2);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await expect(page.locator('#popup-cancel')).toHaveText('Ok');
    await page.locator('#popup-cancel').click();
    await expect(page.locator('#popups')).toBeHidden();

    // the head's stretch lists the group too; the member's icon is unseen
    await page
      .locator('.event-stretch[data-id="e2e-p-head"]')
      .click({ position: { x: 15, y: 20 } });
    // The tap fell 20 px below the stretch's top edge. Heading nord that edge is the lower metre,
    // 12,300, so the point is far from the icon at 15,000 and above the member's stretch, which
    // begins at 14,000.
    await expect(page.locator('#popup-message img')).toHaveCount(2);
    await expect(icon(page, 'e2e-p-member')).toHaveCSS('visibility', 'hidden');
  });

  test('the rain layer takes a tap on its stretch, fog lets it through, the icon opens', async ({
    page,
  }) => {
    // heading nord a nord event runs from its higher metre down
    await docs.put(
      'events',
      'e2e-rain',
      event({ idtipoevento: 2, idsottotipoevento: 26, metro_inizio: 12_000, metro_fine: 10_000 }),
    );
    await docs.put(
      'events',
      'e2e-fog',
      event({ idtipoevento: 4, idsottotipoevento: 41, metro_inizio: 13_000, metro_fine: 12_200 }),
    );
    await openStrip(page);
    const stretch = page.locator('.event-stretch[data-id="e2e-rain"]');
    await expect(stretch).toHaveCount(1);
    // The top edge is the lower metre, 10,000 / 4 = 2500 px, and the 2000 m of the event make the
    // stretch 500 px high.
    expect(await topOf(page, '.event-stretch[data-id="e2e-rain"]')).toBeCloseTo(2500, 3);
    await expect(stretch).toHaveCSS('height', '500px');
    // off screen a layer has no moving parts, whose animations would keep the page drawing
    await expect(page.locator('.event-rain[data-id="e2e-rain"] .drop')).toHaveCount(0);
    await expect(page.locator('.event-fog[data-id="e2e-fog"]')).toHaveCount(2);
    await expect(page.locator('.event-stretch[data-id="e2e-fog"]')).toHaveCount(0);

    // Scrolling the stretch into view is what brings the drops into being, and elementFromPoint
    // below answers only for points inside the viewport.
    await stretch.scrollIntoViewIfNeeded();
    await expect(page.locator('.event-rain[data-id="e2e-rain"] .drop')).toHaveCount(12);
    // Gives the class of the event part that a tap 45 px in and 100 px down would reach, or of the
    // bare element there if it belongs to no event.
    const hit = async (selector: string) =>
      page.evaluate((s) => {
        const box = document.querySelector(s)!.getBoundingClientRect();
        const el = document.elementFromPoint(box.left + 45, box.top + 100)!;
        return el.closest('[data-id]')?.className ?? el.className;
      }, selector);
    expect(await hit('.event-stretch[data-id="e2e-rain"]')).toContain('event-rain');
    // The rain layer covers the stretch at this point, and without force Playwright would keep
    // waiting for the stretch itself to receive the click.
    await stretch.click({ position: { x: 45, y: 100 }, force: true });
    // A popup that does not open leaves nothing to wait for, so the test gives it time to appear
    // before it looks.
    await page.waitForTimeout(400);
    await expect(page.locator('#popups')).toBeHidden();

    // fog takes no taps: what lies under it does
    await page.locator('.event-fog[data-id="e2e-fog"]').first().scrollIntoViewIfNeeded();
    expect(await hit('.event-fog[data-id="e2e-fog"]')).not.toContain('event-fog');

    // every animation in view runs on the compositor: transforms and opacity only
    const animations = await page.evaluate(() =>
      document.getAnimations().map((a) => {
        const effect = a.effect as KeyframeEffect;
        const target = effect.target as Element;
        const props = new Set(effect.getKeyframes().flatMap((k) => Object.keys(k)));
        // getKeyframes returns these four beside the animated properties; with them gone, only the
        // CSS properties remain to be compared.
        for (const key of ['offset', 'computedOffset', 'easing', 'composite']) props.delete(key);
        return {
          on: target.closest('[data-id], .event-mark')?.className.split(' ')[0] ?? target.className,
          // the demo's own rain and fog may be drawn too
          id: target.closest('[data-id]')?.getAttribute('data-id'),
          pseudo: effect.pseudoElement,
          seconds: Number(effect.getTiming().duration) / 1000,
          endless: effect.getTiming().iterations === Infinity,
          props: [...props].sort().join(','),
        };
      }),
    );
    // Without an id it gathers the animations of every event with that class, which suits the
    // pulse marks, whose number depends on the demo data too.
    const of = (on: string, id?: string) =>
      animations.filter((a) => a.on === on && (id === undefined || a.id === id));
    // Twelve drops with one animation each. The default sort compares as text, which gives the
    // order of the numbers here because each value is written as 0 and one decimal.
    expect(
      of('event-rain', 'e2e-rain')
        .map((a) => a.seconds)
        .sort(),
    ).toEqual([0.4, 0.4, 0.5, 0.5, 0.5, 0.5, 0.6, 0.6, 0.8, 0.8, 0.9, 0.9]);
    expect(
      of('event-fog', 'e2e-fog')
        .map((a) => a.seconds)
        .sort((x, y) => x - y),
    ).toEqual([25, 25, 60, 60]);
    expect(of('event-mark')).toContainEqual(
      expect.objectContaining({ seconds: 2, props: 'opacity,transform' }),
    );
    for (const a of animations) {
      expect(a.endless).toBe(true);
      expect(['transform', 'opacity,transform']).toContain(a.props);
    }

    await icon(page, 'e2e-rain').click();
    // The second row, after the picture, is the subtype's text. It reads Accident because the
    // document keeps the default subtypeDesc although its type is 2.
    await expect(page.locator('#popup-message > *').nth(1)).toHaveText('Accident');
  });

  test('a serious event published ahead is alerted once, again only after the change-direction button', async ({
    page,
  }) => {
    await openStrip(page);
    await setHome(page, { direction: 'sud', position: 150 });
    // Published after the strip is open and the position set, so the alert comes from a document
    // arriving live. Heading sud kilometres rise, so from km 150 the event at km 160 lies 10 km
    // ahead.
    await docs.put(
      'events',
      'e2e-alert',
      event({ direction: 'both', metro_inizio: 160_000, metro_fine: 161_000 }),
    );
    const notice = page.locator('#notify [data-id="e2e-alert"]');
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText('Attention');
    await expect(notice).toContainText('Accident');
    await notice.locator('.notify-close').click();
    await expect(notice).toHaveCount(0);

    // moving on does not raise it again
    await setHome(page, { position: 151 });
    await page.waitForTimeout(300);
    await expect(notice).toHaveCount(0);
    // a turn that follows from the position keeps the list
    await setHome(page, { direction: 'nord', position: 170 });
    // At km 170 heading nord, and again at km 152 heading sud, the event lies ahead, so only the
    // list of ids already shown keeps the notice away.
    await setHome(page, { direction: 'sud', position: 152 });
    await page.waitForTimeout(300);
    await expect(notice).toHaveCount(0);
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { rendaro: { session: { get(k: string): string[] } } }
        ).rendaro.session.get('popupsAlreadyShown'),
      ),
    ).toContain('e2e-alert');

    // the button empties it: heading nord at km 170 the event lies ahead again
    await setHome(page, { position: 170 });
    // The home direction is still sud here, which leaves km 160 behind a driver at km 170; the
    // press turns it to nord.
    await page.locator('#change-direction').click();
    await expect(notice).toHaveCount(1);
  });
});

test.describe('detail popups', () => {
  test("an exit's lines follow the direction; a service area lists its services", async ({
    page,
  }) => {
    const both = { nord: true, sud: true };
    // The Italian lines and name are expected although the browser is set to English, so the en
    // texts serve as a contrast. The empty info_sud must give no lines at all.
    await docs.put('exits', 'e2e-exit', {
      km: 42.5,
      name: 'Uscita <Prova>',
      name_en: 'Test Exit',
      direction: both,
      info_nord: { it: 'Per Colle Alto;Pedaggio ridotto;', en: 'ignored' },
      info_sud: { it: '' },
    });
    await openStrip(page);
    await setHome(page, { direction: 'nord', position: 50 });
    await page.locator('#point_e2e-exit .item-title').click();
    await expect(page.locator('#popup-title')).toHaveText('Uscita <Prova>');
    // From km 50 to km 42.5 is 7.5 km, shown rounded as 8. The line text is split at each
    // semicolon, and the one at its end leaves the last, empty row.
    expect(await rows(page)).toEqual(["8 Km - 6'", 'Per Colle Alto', 'Pedaggio ridotto', '']);
    await expect(page.locator('#popup-action')).toHaveCount(0);
    await page.locator('#popup-cancel').click();
    await expect(page.locator('#popups')).toBeHidden();

    await setHome(page, { direction: 'sud' });
    await page.locator('#point_e2e-exit .item-box').click();
    // Heading sud from km 50 the exit is already behind, so the popup gives its place, 42.5
    // rounded to 43, in place of distance and time.
    expect(await rows(page)).toEqual(['Km 43']);
    await page.locator('#popup-cancel').click();
    await expect(page.locator('#popups')).toBeHidden();

    await docs.put('service_points', 'e2e-area', {
      km: 60,
      name: 'Area Prova',
      info: ['gasolio', 'no-such-service', 'benzina'],
      direction: both,
    });
    await page.locator('#point_e2e-area .item-title').click();
    await expect(page.locator('#popup-title')).toHaveText('Area Prova');
    // Direction sud and position 50 still hold from above, so km 60 is 10 km ahead. The unknown
    // service is skipped without leaving a gap, and the others keep their order.
    expect(await rows(page)).toEqual(["10 Km - 8'", 'Gasolio', 'Benzina']);
    await expect(page.locator('#popup-message img')).toHaveCount(2);
    await expect(page.locator('#popup-message img').first()).toHaveAttribute(
      'src',
      '/img/services/fuel-diesel.svg',
    );
  });

  test('parking popups show 0 and - for the free places', async ({ page }) => {
    const parking = (fields: Fields): Fields => ({
      descrizione: 'Parcheggio Prova',
      stato: 1,
      capienza: 40,
      metro: 6_000,
      direction: 'nord',
      ...fields,
    });
    // Zero is a real count and null means that none is known; a plain truthiness test in the app
    // would show both alike.
    await docs.put('parking', 'e2e-park-full', parking({ posti_liberi: 0, stato: 2 }));
    await docs.put('parking', 'e2e-park-unknown', parking({ metro: 7_000, posti_liberi: null }));
    await openStrip(page);

    await page.locator('[id="e2e-park-full"]').click();
    await expect(page.locator('#popup-title')).toHaveText('Parcheggio Prova');
    expect(await rows(page)).toEqual(['Parking slots: 40', 'Free slots: 0']);
    await page.locator('#popup-cancel').click();
    await expect(page.locator('#popups')).toBeHidden();

    await page.locator('[id="e2e-park-unknown"]').click();
    expect(await rows(page)).toEqual(['Parking slots: 40', 'Free slots: -']);
  });
});
