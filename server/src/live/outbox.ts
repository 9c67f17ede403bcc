import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Burst } from './bursts.js';
import type { Pacer } from './pacer.js';

const EMPTY = Buffer.alloc(0);

type Item =
  { frame: string | Buffer; bytes: number } | { burst: Burst; next: number; release: () => void };

/** What waits behind a burst that is being written. */
interface Backlog {
  items: Item[];
  /** the first item not yet written */
  head: number;
  frameBytes: number;
  burstBytes: number;
  /** a slice is on its way to the system, or a turn to write one is asked for */
  waiting: boolean;
}

/**
 * What waits to be sent to one client, in order. A shared burst is written
 * to the socket a slice (whole frames) at a time, in turns the pacer gives,
 * the next once the socket has taken the one before, and the frames sent
 * meanwhile wait behind it. The system takes a few MiB for a client before
 * its buffers are full, even for one that never reads; written at once, that
 * held the event loop for milliseconds per subscription, for every other
 * client too. ws writes each frame to the socket at once (there is no
 * compression), so both keep their order; a control frame ws sends itself
 * falls between two slices, where a message ends, as it may.
 *
 * A connection is an outbox (it extends it), so that its state lives in the
 * connection's own object: every client has one, and that keeps the memory
 * per connection down, as do the backlog that exists only while something
 * waits and the closures made per turn rather than per outbox.
 */
export class Outbox {
  private backlog: Backlog | undefined;
  /** bytes of burst slices written to the socket that the system has not taken yet */
  private slicesHeld = 0;

  constructor(
    readonly ws: WebSocket,
    private readonly socket: Duplex,
  ) {}

  /** Sends a frame, behind any burst still being written. Not after `closeOutbox`. */
  protected frame(frame: string | Buffer): void {
    const bytes = typeof frame === 'string' ? Buffer.byteLength(frame) : frame.length;
    const backlog = this.backlog;
    if (backlog) {
      backlog.items.push({ frame, bytes });
      backlog.frameBytes += bytes;
      return;
    }
    this.ws.send(frame, { binary: false });
  }

  /**
   * Sends a burst, in turns of the pacer; `release` is told once it has left
   * this process or never will. Not after `closeOutbox`.
   */
  protected burst(burst: Burst, release: () => void, pacer: Pacer): void {
    if (burst.size === 0) return release();
    const backlog = (this.backlog ??= {
      items: [],
      head: 0,
      frameBytes: 0,
      burstBytes: 0,
      waiting: false,
    });
    backlog.items.push({ burst, next: 0, release });
    backlog.burstBytes += burst.size;
    if (!backlog.waiting) this.ask(backlog, pacer);
  }

  /**
   * Unsent bytes of frames: what the client has yet to read of the changes,
   * bursts aside. `queued` is what ws holds (its `bufferedAmount`).
   */
  protected liveBytes(queued: number): number {
    return queued - this.slicesHeld + (this.backlog?.frameBytes ?? 0);
  }

  /** Every byte not yet handed to the system; `queued` is what ws holds. */
  protected totalBytes(queued: number): number {
    const backlog = this.backlog;
    return queued + (backlog ? backlog.frameBytes + backlog.burstBytes : 0);
  }

  /** Nothing more is sent; bursts not written yet are given up. */
  protected closeOutbox(): void {
    const backlog = this.backlog;
    this.backlog = undefined;
    for (const item of backlog?.items.slice(backlog.head) ?? []) {
      if ('burst' in item) item.release();
    }
  }

  /**
   * Writes a burst of one slice, the size of most collections, and calls
   * `then` once the system has taken it: at once when it did so at once, else
   * when an empty write behind it completes. A callback on every such write
   * kept about 60 bytes more per idle connection (the memory figure of the
   * fan-out bench), so one is given only when needed.
   */
  private writeAlone(slice: Buffer, then: () => void): void {
    this.socket.write(slice);
    if (this.socket.writableLength === 0) return then();
    this.slicesHeld += slice.length;
    this.socket.write(EMPTY, () => {
      this.slicesHeld -= slice.length;
      then();
    });
  }

  private ask(backlog: Backlog, pacer: Pacer): void {
    backlog.waiting = true;
    pacer.next(() => this.flush(backlog, pacer));
  }

  /** Writes what waits, up to a slice that is not the last of its burst; says how many bytes. */
  private flush(backlog: Backlog, pacer: Pacer): number {
    backlog.waiting = false;
    // Closed meanwhile.
    if (this.backlog !== backlog) return 0;
    if (backlog.head > 1024 && backlog.head * 2 > backlog.items.length) {
      // What was sent goes, so that a long backlog keeps no more than it must.
      backlog.items.splice(0, backlog.head);
      backlog.head = 0;
    }
    let written = 0;
    const { items } = backlog;
    while (backlog.head < items.length) {
      const item = items[backlog.head]!;
      if ('frame' in item) {
        backlog.head += 1;
        backlog.frameBytes -= item.bytes;
        this.ws.send(item.frame, { binary: false });
        written += item.bytes;
        continue;
      }
      const { slices } = item.burst;
      const slice = slices[item.next++]!;
      backlog.burstBytes -= slice.length;
      written += slice.length;
      if (slices.length === 1) {
        backlog.head += 1;
        this.writeAlone(slice, item.release);
        continue;
      }
      this.slicesHeld += slice.length;
      const last = item.next === slices.length;
      this.socket.write(slice, (error) => {
        this.slicesHeld -= slice.length;
        if (last) item.release();
        else if (!error && this.backlog === backlog) this.ask(backlog, pacer);
      });
      // After the last slice, what follows may be written behind it at once.
      if (last) {
        backlog.head += 1;
        continue;
      }
      backlog.waiting = true;
      return written;
    }
    this.backlog = undefined;
    return written;
  }
}
