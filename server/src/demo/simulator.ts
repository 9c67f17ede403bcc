import type { FastifyBaseLogger } from 'fastify';
import type { IngestService } from '../ingest/ingest-service.js';
import { groundMeters } from '@rendaro/protocol/ground';
import { endsAsMet } from '@rendaro/protocol';
import type { Doc, NodeLock, Store } from '../store/store.js';

export interface Simulator {
  /** whether this node made the last step, or waits while another node holds the lock */
  state(): 'running' | 'standby';
  /** no further steps; resolves once a step under way has ended */
  stop(): Promise<void>;
}

export interface SimulatorOptions {
  ingest: IngestService;
  store: Store;
  /** time between two steps, ms */
  intervalMs?: number;
  /** where a failed step is reported; the simulator carries on */
  log?: Pick<FastifyBaseLogger, 'error' | 'info'>;
  /** held by the one node that simulates when several share a store; without it, this node always does */
  lock?: NodeLock;
  /** a number in [0, 1); injectable so that tests can steer the dice */
  random?: () => number;
  now?: () => Date;
}

/** Events the simulator opens carry this prefix; it clears only those. */
export const SIMULATED_PREFIX = 'sim-';

const MOVES_PER_STEP = 3;
const OPEN_CHANCE = 0.12;
const CLEAR_CHANCE = 0.1;
const MAX_OPEN = 4;

/** Simulated events: queue, slow traffic, breakdown, object on the road, roadworks. */
const kinds = [
  { idtipoevento: 5, idsottotipoevento: 51, it: 'Coda', en: 'Queue', de: 'Stau' },
  {
    idtipoevento: 6,
    idsottotipoevento: 61,
    it: 'Traffico rallentato',
    en: 'Slow traffic',
    de: 'Stockender Verkehr',
  },
  {
    idtipoevento: 7,
    idsottotipoevento: 71,
    it: 'Veicolo in avaria',
    en: 'Broken-down vehicle',
    de: 'Pannenfahrzeug',
  },
  {
    idtipoevento: 8,
    idsottotipoevento: 81,
    it: 'Oggetto in carreggiata',
    en: 'Object on the road',
    de: 'Gegenstand auf der Fahrbahn',
  },
  {
    idtipoevento: 9,
    idsottotipoevento: 91,
    it: 'Lavori in corso',
    en: 'Roadworks',
    de: 'Baustelle',
  },
];

const lanes = [
  { it: 'Corsia di sorpasso', en: 'Overtaking lane', de: 'Überholspur' },
  { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
  { it: 'Corsia di emergenza', en: 'Hard shoulder', de: 'Standstreifen' },
];

/** The road's length in metres: its calibration's last kilometre, else the line's measured length. */
function roadEndMeters(store: Store): number {
  const road = store.getRoad();
  if (!road) return 0;
  const km = road.properties?.km;
  const end = km?.[km.length - 1];
  if (end) return end * 1000;
  const coords = road.geometry.coordinates;
  let meters = 0;
  for (let i = 1; i < coords.length; i++) meters += groundMeters(coords[i - 1]!, coords[i]!);
  return meters;
}

/**
 * Keeps the demo alive: free places move within capacity (a full area turns
 * red), and now and then an event opens or one it opened clears. Every write
 * goes through the ingest service, like the operator's.
 */
export function startSimulator(options: SimulatorOptions): Simulator {
  const { ingest, store } = options;
  const random = options.random ?? Math.random;
  const now = options.now ?? (() => new Date());
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  let serial = 0;

  const moveParking = async () => {
    const live = store
      .all('parking')
      .filter((p) => typeof p.posti_liberi === 'number' && Number(p.capienza) > 0 && p.stato !== 0);
    for (let i = 0; i < Math.min(MOVES_PER_STEP, live.length); i++) {
      const park = pick(live);
      const capienza = Number(park.capienza);
      const step = Math.max(1, Math.round(capienza * 0.08));
      const delta = Math.round((random() * 2 - 1) * step);
      const posti_liberi = Math.min(capienza, Math.max(0, Number(park.posti_liberi) + delta));
      await ingest.patchOne('parking', park._id, {
        posti_liberi,
        stato: posti_liberi === 0 ? 2 : 1,
      });
    }
  };

  const openEvent = async () => {
    const kind = pick(kinds);
    const end = roadEndMeters(store);
    if (!(end > 0)) return;
    const from = Math.round(random() * Math.max(0, end - 3000));
    const to = Math.min(end, from + 200 + Math.round(random() * 2500));
    const direction = pick(['nord', 'sud', 'both'] as const);
    const id = `${SIMULATED_PREFIX}${now().getTime().toString(36)}-${serial++}`;
    const doc: Omit<Doc, '_id'> = {
      idtipoevento: kind.idtipoevento,
      idsottotipoevento: kind.idsottotipoevento,
      iddirezione: random() < 0.5 ? 1 : 2,
      direction,
      // as the DATEX import stores them: the end a driver meets first, first
      ...endsAsMet(direction, from, to),
      data_inizio: now().toISOString(),
      subtypeDesc: { it: kind.it, en: kind.en, de: kind.de },
      lane: pick(lanes),
    };
    await ingest.putOne('events', id, doc);
  };

  const step = async () => {
    await moveParking();
    const opened = store.all('events').filter((e) => e._id.startsWith(SIMULATED_PREFIX));
    if (opened.length > 0 && (opened.length >= MAX_OPEN || random() < CLEAR_CHANCE)) {
      await ingest.removeOne('events', pick(opened)._id);
    } else if (random() < OPEN_CHANCE) {
      await openEvent();
    }
  };

  let state: 'running' | 'standby' = options.lock ? 'standby' : 'running';
  const lead = async () => {
    // A lock that cannot be asked (the database is away) is not held; the store says why.
    const held = options.lock ? await options.lock.take().catch(() => false) : true;
    const next = held ? 'running' : 'standby';
    if (next !== state && options.lock) {
      options.log?.info(
        held ? 'the simulator runs on this node' : 'another node runs the simulator',
      );
    }
    state = next;
    return held;
  };

  // A failed write (a full disk, a lost database) costs one step, not the server.
  let running: Promise<void> | undefined;
  const safeStep = () => {
    running ??= (async () => {
      try {
        if (await lead()) await step();
      } catch (error) {
        options.log?.error({ err: error }, 'a simulator step failed');
      }
    })().finally(() => (running = undefined));
  };

  const timer = setInterval(safeStep, options.intervalMs ?? 5000);
  timer.unref();
  return {
    state: () => state,
    async stop() {
      clearInterval(timer);
      await running;
      await options.lock?.release();
    },
  };
}
