import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import {
  PROTOCOL_VERSION,
  publications,
  type CollectionName,
  type RoadInfo,
  type ServerMessage,
} from '@rendaro/protocol';

const mainFile = fileURLToPath(new URL('../main.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

/** One server node in a process of its own, as it runs in production. */
export class ServerNode {
  url = '';
  output = '';
  private readonly child: ChildProcess;
  readonly exited: Promise<number | null>;

  private constructor(env: Record<string, string>) {
    // Node itself with tsx's loader, not the tsx command, which would run the
    // server in a child process of its own that a kill would not reach.
    this.child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  static async start(env: Record<string, string>, timeoutMs = 30_000): Promise<ServerNode> {
    const node = new ServerNode(env);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = /Rendaro listening on (http:\/\/[^\s]+)/.exec(node.output);
      if (found) {
        node.url = found[1]!;
        return node;
      }
      if (node.child.exitCode !== null || Date.now() > deadline) {
        node.kill();
        throw new Error(`the node did not start:\n${node.output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The node's resident memory now, bytes (Linux). */
  residentBytes(): number {
    const status = readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
  }

  get liveUrl(): string {
    return this.url.replace(/^http/, 'ws') + '/live';
  }

  /** Gone at once, as a crashed machine would be: no goodbye to its clients or the database. */
  kill(): void {
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
  }

  /** Frozen, as a machine that stalls: it neither reads nor answers until resumed. */
  pause(): void {
    this.child.kill('SIGSTOP');
  }

  resume(): void {
    this.child.kill('SIGCONT');
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    // A frozen node takes no stop signal until it runs again.
    this.resume();
    this.child.kill('SIGTERM');
    await this.exited;
  }

  async health(): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.url}/healthz`);
    return (await response.json()) as Record<string, unknown>;
  }
}

type Docs = Map<string, Record<string, unknown>>;

/**
 * A client that keeps replicas of every publication the way the app does:
 * after a reconnection it subscribes again, keeps its documents while the
 * new ones arrive, and on `ready` drops those that did not. When its node
 * goes, it connects to the one `next()` names.
 */
export class ReplicaClient {
  readonly replicas = new Map<CollectionName, Docs>();
  /** every change message after the first ready, in order */
  readonly changes: ServerMessage[] = [];
  /** the road as its node last told, in the welcome or a road message */
  road: RoadInfo | null | undefined;
  /** the versions of the road messages, in order */
  readonly roadsTold: string[] = [];
  reconnections = 0;
  private ws: WebSocket | undefined;
  private closing = false;
  private readyFor = new Set<string>();
  private arriving = new Map<CollectionName, Set<string>>();
  private nodeUrl: string;

  constructor(
    first: string,
    private readonly next: () => string,
  ) {
    this.nodeUrl = first;
  }

  /** Connected and every subscription ready. */
  async open(): Promise<void> {
    this.connect(this.nodeUrl);
    await this.until(() => this.ready, 'the first ready');
  }

  get ready(): boolean {
    return this.readyFor.size === Object.keys(publications).length;
  }

  get node(): string {
    return this.nodeUrl;
  }

  /** The replica of a collection as documents with their `_id`. */
  docs(collection: CollectionName): Record<string, unknown>[] {
    return [...(this.replicas.get(collection)?.entries() ?? [])].map(([id, fields]) => ({
      _id: id,
      ...fields,
    }));
  }

  async until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`a client waited in vain for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  close(): void {
    this.closing = true;
    this.ws?.terminate();
  }

  private connect(url: string) {
    this.nodeUrl = url;
    this.readyFor.clear();
    const ws = new WebSocket(url);
    this.ws = ws;
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'hello', version: PROTOCOL_VERSION }));
      for (const name of Object.keys(publications)) {
        const collection: CollectionName = publications[name as keyof typeof publications];
        this.arriving.set(collection, new Set());
        ws.send(JSON.stringify({ type: 'sub', id: name, name }));
      }
    });
    ws.on('message', (data) => this.receive(JSON.parse(String(data)) as ServerMessage));
    ws.on('error', () => {});
    ws.on('close', () => {
      if (this.closing || this.ws !== ws) return;
      this.reconnections += 1;
      setTimeout(() => this.connect(this.next()), 100);
    });
  }

  private receive(message: ServerMessage) {
    if (message.type === 'ping') return this.ws?.send(JSON.stringify({ type: 'pong' }));
    if (message.type === 'welcome' || message.type === 'road') {
      this.road = message.road;
      if (message.type === 'road') this.roadsTold.push(message.road?.version ?? '(none)');
      return;
    }
    if (message.type === 'ready') {
      for (const name of message.subs) {
        this.readyFor.add(name);
        const collection: CollectionName = publications[name as keyof typeof publications];
        const kept = this.arriving.get(collection)!;
        const docs = this.collection(collection);
        for (const id of docs.keys()) if (!kept.has(id)) docs.delete(id);
      }
      return;
    }
    // The wire names a collection by its text; the server only ever sends ours.
    const collection = (message as { collection?: string }).collection as CollectionName;
    if (message.type === 'added') {
      this.arriving.get(collection)?.add(message.id);
      this.collection(collection).set(message.id, { ...message.fields });
    } else if (message.type === 'changed') {
      const docs = this.collection(collection);
      const doc = { ...docs.get(message.id), ...message.fields };
      for (const name of message.cleared ?? []) delete doc[name];
      docs.set(message.id, doc);
    } else if (message.type === 'removed') {
      this.collection(collection).delete(message.id);
    } else {
      return;
    }
    if (this.ready) this.changes.push(message);
  }

  private collection(name: CollectionName): Docs {
    let docs = this.replicas.get(name);
    if (!docs) this.replicas.set(name, (docs = new Map()));
    return docs;
  }
}
