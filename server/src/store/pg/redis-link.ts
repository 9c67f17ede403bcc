import { Redis, type RedisOptions } from 'ioredis';

export interface RedisLinkHandlers {
  /** a message on the channel, as sent */
  message(text: string): void;
  /** both connections work again (or for the first time); messages may have been missed */
  up(): void;
  /** a connection was lost; the reason names no secret */
  down(reason: string): void;
}

/**
 * Pub/sub between the nodes over Redis: one connection listens on the
 * store's channel, one publishes. Redis keeps nothing: a message sent while
 * a node is away is lost to it, which is why the store reads what it missed
 * from the database's change log whenever the link comes back.
 */
export class RedisLink {
  private readonly sub: Redis;
  private readonly pub: Redis;
  private subReady = false;
  private pubReady = false;
  private state: 'starting' | 'up' | 'down' = 'starting';
  private closing = false;

  constructor(
    url: string,
    private readonly channel: string,
    private readonly handlers: RedisLinkHandlers,
  ) {
    const options: RedisOptions = {
      connectionName: 'rendaro',
      // Try again for ever, soon at first: the database covers the gap meanwhile.
      retryStrategy: (times) => Math.min(100 * times, 2000),
      connectTimeout: 5000,
      maxRetriesPerRequest: null,
      lazyConnect: true,
    };
    this.sub = new Redis(url, options);
    // A publish while the link is down fails at once instead of waiting in a queue:
    // the others read that change from the database.
    this.pub = new Redis(url, { ...options, enableOfflineQueue: false, maxRetriesPerRequest: 1 });
    this.sub.on('message', (from: string, text: string) => {
      if (from === this.channel) this.handlers.message(text);
    });
    this.watch(this.sub, (ready) => (this.subReady = ready));
    this.watch(this.pub, (ready) => (this.pubReady = ready));
  }

  /** Connects both; resolves at once, whether Redis answers or not (the link then keeps trying). */
  start(): void {
    this.sub.connect().then(
      () => this.sub.subscribe(this.channel),
      () => {},
    );
    this.pub.connect().catch(() => {});
  }

  get up(): boolean {
    return this.state === 'up';
  }

  /** Sends a message to every node; one that cannot be sent is lost, and said to be. */
  publish(text: string): void {
    this.pub.publish(this.channel, text).then(
      () => this.update(),
      (error: unknown) => {
        if (!this.closing) this.lost(`cannot publish: ${describe(error)}`);
      },
    );
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      [this.sub, this.pub].map((redis) => redis.quit().catch(() => redis.disconnect())),
    );
  }

  private watch(redis: Redis, setReady: (ready: boolean) => void) {
    // A subscriber is ready once it listens again; ioredis subscribes anew by itself.
    redis.on('ready', () => {
      setReady(true);
      this.update();
    });
    redis.on('error', (error: unknown) => {
      if (!this.closing) this.lost(describe(error));
    });
    redis.on('close', () => {
      setReady(false);
      if (!this.closing) this.lost('the connection closed');
    });
  }

  private lost(reason: string) {
    if (this.state === 'down') return;
    this.state = 'down';
    this.handlers.down(reason);
  }

  private update() {
    if (this.closing || this.state === 'up' || !this.subReady || !this.pubReady) return;
    this.state = 'up';
    this.handlers.up();
  }
}

function describe(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
}
