import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import type { Store } from '../store/store.js';

export interface LiveDeps {
  store: Store;
  settings: Settings;
  log: FastifyBaseLogger;
}

export interface Live {
  close(): Promise<void>;
  connectionCount(): number;
}

/** Serves the publications and remote calls on the WebSocket at /live. */
export function attachLive(app: FastifyInstance, deps: LiveDeps): Live {
  void app;
  void deps;
  return { close: async () => {}, connectionCount: () => 0 };
}
