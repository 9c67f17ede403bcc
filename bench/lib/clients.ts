import { Child } from './processes.js';

/** Client connections spread over several processes. */
export class ClientFleet {
  private constructor(readonly children: Child[]) {}

  static async open(
    url: string,
    total: number,
    processes: number,
    mode: 'rendaro' | 'bare' | 'stalled',
    /** what a `rendaro` client subscribes to */
    publication = 'allParkings',
  ): Promise<ClientFleet> {
    const children = Array.from({ length: processes }, () => new Child('client-child.ts'));
    const share = Math.ceil(total / processes);
    try {
      await Promise.all(children.map((child) => child.next('up')));
      await Promise.all(
        children.map((child, i) => {
          child.send({
            cmd: 'open',
            url,
            mode,
            publication,
            count: Math.max(0, Math.min(share, total - i * share)),
          });
          return child.next('opened');
        }),
      );
    } catch (error) {
      // no child outlives a fleet that could not be opened
      await Promise.all(children.map((child) => child.stop()));
      throw error;
    }
    return new ClientFleet(children);
  }

  /**
   * Arms the marker everywhere; then waits for the time the last client saw
   * it (hrtime ns) and the frame that carried it.
   */
  async expect(marker: string): Promise<() => Promise<{ at: bigint; frames: string[] }>> {
    await Promise.all(
      this.children.map((child) => {
        child.send({ cmd: 'expect', marker });
        return child.next('armed');
      }),
    );
    return async () => {
      // Each child reports once, when its own last client has the frame; the latest of these times
      // is the fleet's.
      const done = await Promise.all(
        this.children.map((child) => child.next<{ done: string; frame: string }>('done', 30_000)),
      );
      return {
        at: done.map((d) => BigInt(d.done)).reduce((a, b) => (a > b ? a : b)),
        frames: done.map((d) => d.frame),
      };
    };
  }

  stop(): Promise<void[]> {
    return Promise.all(this.children.map((child) => child.stop()));
  }
}
