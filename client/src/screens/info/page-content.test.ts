/*
 * Checks the contacts, information and services pages as plain data, without drawing them, against
 * the Italian string tables. The sections are flattened into pieces, from which the tests read
 * keys, markup and link values. A key added to a page or taken off it has to be matched in the
 * expected lists here, and markup added to an Italian text needs a `rich` piece on the page.
 */
import { describe, expect, it } from 'vitest';
import it_contacts from '../../i18n/it/contacts.json';
import it_infos from '../../i18n/it/infos.json';
import it_services from '../../i18n/it/services.json';
import {
  contactsPage,
  infosPage,
  servicesPage,
  type InfoSection,
  type Piece,
} from './page-content';

const pages = { contacts: contactsPage, infos: infosPage, services: servicesPage };

/**
 * Bullet items are themselves arrays of pieces, so they are flattened once more to give the same
 * flat list as a paragraph.
 */
function pieces(sections: InfoSection[]): Piece[] {
  return sections.flatMap((s) =>
    s.blocks.flatMap((b) => (b.kind === 'paragraph' ? b.pieces : b.items.flat())),
  );
}

/** Every key a page shows, headings first within each section, in page order. */
function keysShown(sections: InfoSection[]): string[] {
  // Pieces without a `key`, such as breaks, fixed texts and links, drop out here.
  return sections.flatMap((s) => [
    s.heading,
    ...pieces([{ ...s }]).flatMap((p) => ('key' in p ? [p.key] : [])),
  ]);
}

/**
 * Joins group and number into the form the pages use: entry "1" of group "contacts" becomes
 * `contacts.1`.
 */
const italian = new Map<string, string>(
  [it_contacts, it_infos, it_services].flatMap((table) =>
    Object.entries(table).flatMap(([group, texts]) =>
      Object.entries(texts as Record<string, string>).map(
        ([n, text]) => [`${group}.${n}`, text] as const,
      ),
    ),
  ),
);

const numbered = (group: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${group}.${i + 1}`);

describe('the information pages', () => {
  it.each([
    ['contacts', 10],
    ['infos', 4],
    ['services', 3],
  ] as const)('%s has %i sections', (page, count) => {
    expect(pages[page]).toHaveLength(count);
  });

  // Keys in their numbered order, each once: a key left out or shown twice is a fault.
  it.each([
    ['contacts', numbered('contacts', 33)],
    ['infos', numbered('infos', 12).filter((key) => key !== 'infos.7')],
    ['services', numbered('services', 12)],
  ] as const)('%s shows its keys in order, each once', (page, keys) => {
    expect(keysShown(pages[page])).toEqual(keys);
  });

  it('shows as rich text exactly the keys that hold markup', () => {
    const all = Object.values(pages).flatMap(pieces);
    const richShown = all.flatMap((p) => (p.kind === 'rich' ? [p.key] : []));
    const holdingMarkup = [...italian].filter(([, text]) => text.includes('<')).map(([key]) => key);
    // Both lists are sorted the same way, so only membership counts, not page or table order.
    expect(richShown.sort()).toEqual(holdingMarkup.sort());
  });

  it('links to telephone numbers, e-mail addresses and the website in usable forms', () => {
    const all = Object.values(pages).flatMap(pieces);
    for (const piece of all) {
      if (piece.kind === 'tel') expect(piece.phone).toMatch(/^\d[\d ]*\d$/);
      if (piece.kind === 'mail') expect(piece.address).toMatch(/^[\w.-]+@[\w-]+(\.[\w-]+)+$/);
      if (piece.kind === 'web') expect(new URL(piece.url).protocol).toBe('https:');
    }
    // Each of the eight kinds must occur, so the checks in the loop above cannot pass merely
    // because there was no link to test.
    const kinds = new Set(all.map((p) => p.kind));
    expect([...kinds].sort()).toEqual(
      ['bold', 'break', 'fixed', 'mail', 'rich', 'tel', 'text', 'web'].sort(),
    );
  });
});
