import { WebSocket } from 'ws';
import { PROTOCOL_VERSION, publicationNames } from '@rendaro/protocol';

/**
 * Opens many WebSocket clients in one process and reports over IPC.
 * Modes: `rendaro` greets and subscribes to a publication (allParkings unless
 * named); `bare` just connects; `stalled` greets, subscribes to every
 * publication and never reads again.
 * `expect` arms a marker; the child reports when every client has seen it.
 * `calls` runs closed-loop locationToKm calls and reports their latencies.
 */
type Command =
  | { cmd: 'open'; url: string; count: number; mode: Mode; publication?: string }
  | { cmd: 'expect'; marker: string }
  | { cmd: 'calls'; durationMs: number; fixes: unknown[] }
  | { cmd: 'stop' };

type Mode = 'rendaro' | 'bare' | 'stalled';

const send = (message: unknown) => process.send!(message);
const sockets: WebSocket[] = [];
let marker: string | undefined;
let seen = 0;
let lastSeenNs = 0n;
let onCallResult: ((ws: WebSocket) => void) | undefined;

function open(url: string, mode: Mode, publication = 'allParkings'): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      mode === 'bare' ? url.replace(/^http/, 'ws') : url.replace(/^http/, 'ws') + '/live',
      {
        perMessageDeflate: false,
      },
    );
    let ready = mode === 'bare';
    ws.on('open', () => {
      sockets.push(ws);
      if (mode === 'bare') return resolve();
      if (mode === 'stalled') {
        (ws as unknown as { _socket: { pause(): void } })._socket.pause();
        ws.send(JSON.stringify({ type: 'hello', version: PROTOCOL_VERSION }));
        for (const name of publicationNames) {
          ws.send(JSON.stringify({ type: 'sub', id: name, name }));
        }
        return resolve();
      }
      ws.send(JSON.stringify({ type: 'hello', version: PROTOCOL_VERSION }));
      ws.send(JSON.stringify({ type: 'sub', id: 'p', name: publication }));
    });
    ws.on('message', (data) => {
      const text = String(data);
      if (!ready) {
        if (text.startsWith('{"type":"ready"')) {
          ready = true;
          resolve();
        }
        return;
      }
      if (text === '{"type":"ping"}') return ws.send('{"type":"pong"}');
      if (marker !== undefined && text.includes(marker)) {
        seen += 1;
        if (seen === sockets.length) {
          lastSeenNs = process.hrtime.bigint();
          // The frame goes back too, so that both servers can be shown to send the same bytes.
          send({ done: String(lastSeenNs), frame: text });
        }
        return;
      }
      onCallResult?.(ws);
    });
    ws.on('error', reject);
  });
}

process.on('message', async (message: Command) => {
  if (message.cmd === 'open') {
    // In waves, so that the server's accept queue never overflows.
    for (let i = 0; i < message.count; i += 200) {
      const wave = Math.min(200, message.count - i);
      await Promise.all(
        Array.from({ length: wave }, () => open(message.url, message.mode, message.publication)),
      );
    }
    send({ opened: sockets.length });
  }
  if (message.cmd === 'expect') {
    marker = message.marker;
    seen = 0;
    send({ armed: true });
  }
  if (message.cmd === 'calls') {
    const latencies: number[] = [];
    const sentAt = new Map<WebSocket, number>();
    let stop = false;
    let n = 0;
    const fire = (ws: WebSocket) => {
      const fix = message.fixes[n++ % message.fixes.length];
      sentAt.set(ws, performance.now());
      ws.send(
        JSON.stringify({ type: 'call', id: String(n), method: 'General.locationToKm', arg: fix }),
      );
    };
    let completed = 0;
    onCallResult = (ws) => {
      latencies.push(performance.now() - sentAt.get(ws)!);
      if (!stop) {
        completed += 1;
        fire(ws);
      }
    };
    const started = performance.now();
    for (const ws of sockets) fire(ws);
    await new Promise((resolve) => setTimeout(resolve, message.durationMs));
    stop = true;
    const elapsed = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 200));
    onCallResult = undefined;
    send({ latencies, completed, elapsedMs: elapsed });
  }
  if (message.cmd === 'stop') {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
send({ up: true });
