/*
 * Describes the contacts, information and services pages as plain data: sections hold a heading
 * key and blocks, and blocks are made of pieces. Small builders wrap keys, fixed texts and
 * addresses into pieces, and the page constants combine them once, when the module loads. Pieces
 * carry string keys rather than translated words, so the same arrays serve whichever language is
 * in use. The order of the arrays is the order of the page.
 */
import { addresses, type Phone, type ServiceCentre } from './addresses';

/** One piece of a paragraph. Keys are string-table keys; `fixed` texts are the same in every language. */
export type Piece =
  | { kind: 'text'; key: string }
  | { kind: 'bold'; key: string }
  /** a rich text of our own tables, drawn as markup */
  | { kind: 'rich'; key: string }
  | { kind: 'fixed'; text: string }
  | { kind: 'web'; url: string }
  | { kind: 'tel'; phone: Phone }
  | { kind: 'mail'; address: string }
  | { kind: 'break' };

/**
 * Bullets hold a list of pieces per item, so one item can mix texts and links as a paragraph does.
 */
export type Block = { kind: 'paragraph'; pieces: Piece[] } | { kind: 'bullets'; items: Piece[][] };

export interface InfoSection {
  /**
   * A string-table key such as `contacts.1`, not the heading's words.
   */
  heading: string;
  blocks: Block[];
}

const text = (key: string): Piece => ({ kind: 'text', key });
const rich = (key: string): Piece => ({ kind: 'rich', key });
const fixed = (value: string): Piece => ({ kind: 'fixed', text: value });
const web = (url: string): Piece => ({ kind: 'web', url });
const tel = (phone: Phone): Piece => ({ kind: 'tel', phone });
const mail = (address: string): Piece => ({ kind: 'mail', address });
/**
 * This one object serves for each break, as `space` does for blanks, so neither may be changed in
 * place: the change would show wherever it is used.
 */
const br: Piece = { kind: 'break' };
const space = fixed(' ');

const p = (...pieces: Piece[]): Block => ({ kind: 'paragraph', pieces });
/** A paragraph of each key's text. */
const texts = (...keys: string[]): Block[] => keys.map((key) => p(text(key)));

/**
 * `key` names the centre's rich text; telephone and fax follow on one line, the mail address on
 * the next. The fax goes in as `fixed`, not `tel`, so it is not marked as a number to dial.
 */
function serviceCentre(key: string, centre: ServiceCentre): Block {
  return p(
    rich(key),
    br,
    fixed('tel. '),
    tel(centre.phone),
    fixed(' - fax '),
    fixed(centre.fax),
    br,
    mail(centre.mail),
  );
}

const { emergency, policeCentre, serviceCentres } = addresses;

/**
 * The last section numbers the service centres from their index: the first gets contacts.27 and
 * the sixth contacts.32, just before contacts.33. Reordering the centres in `addresses` therefore
 * changes which text stands beside which number, and a seventh would take contacts.33 as well.
 */
export const contactsPage: InfoSection[] = [
  {
    heading: 'contacts.1',
    blocks: [p({ kind: 'bold', key: 'contacts.2' }), p(rich('contacts.3'))],
  },
  { heading: 'contacts.4', blocks: [p(rich('contacts.5'))] },
  { heading: 'contacts.6', blocks: [p(web(addresses.website))] },
  { heading: 'contacts.7', blocks: [p(rich('contacts.8'))] },
  { heading: 'contacts.9', blocks: [p(rich('contacts.10'))] },
  {
    heading: 'contacts.11',
    blocks: [
      p(text('contacts.12'), fixed(': '), mail(addresses.publicRelationsMail)),
      p(text('contacts.13')),
      p(text('contacts.14'), space, web(addresses.website)),
    ],
  },
  { heading: 'contacts.15', blocks: [p(rich('contacts.16')), p(text('contacts.17'))] },
  {
    heading: 'contacts.18',
    blocks: [
      p(
        fixed('COA'),
        space,
        tel(policeCentre.phone),
        br,
        fixed('mail'),
        space,
        mail(policeCentre.mail),
      ),
    ],
  },
  {
    heading: 'contacts.19',
    blocks: [
      p(
        text('contacts.20'),
        space,
        tel(emergency.single),
        br,
        text('contacts.21'),
        space,
        tel(emergency.trafficPolice),
        br,
        text('contacts.22'),
        space,
        tel(emergency.fireBrigade),
        br,
        text('contacts.23'),
        space,
        tel(emergency.medical),
      ),
    ],
  },
  {
    heading: 'contacts.24',
    blocks: [
      p(text('contacts.25')),
      p(rich('contacts.26')),
      ...serviceCentres.map((centre, i) => serviceCentre(`contacts.${27 + i}`, centre)),
      p(rich('contacts.33')),
    ],
  },
];

// infos.7 (the exceptions to the overtaking ban) is not shown.
export const infosPage: InfoSection[] = [
  {
    heading: 'infos.1',
    blocks: [
      p(text('infos.2')),
      p(text('infos.3')),
      { kind: 'bullets', items: [[text('infos.4')]] },
    ],
  },
  { heading: 'infos.5', blocks: texts('infos.6') },
  {
    heading: 'infos.8',
    blocks: [p(text('infos.9'), space, web(addresses.website), space, text('infos.10'))],
  },
  { heading: 'infos.11', blocks: texts('infos.12') },
];

/**
 * The closing link leads to the Italian goods-transport page in whichever language the app runs.
 */
export const servicesPage: InfoSection[] = [
  { heading: 'services.1', blocks: texts('services.2', 'services.3') },
  { heading: 'services.4', blocks: texts('services.5', 'services.6', 'services.7', 'services.8') },
  {
    heading: 'services.9',
    blocks: [
      ...texts('services.10', 'services.11'),
      p(text('services.12'), space, web(addresses.goodsTransport)),
    ],
  },
];
