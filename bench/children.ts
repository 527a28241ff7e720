// Starts a server under measurement in a child process (serverProcess.ts) and talks to it.
// Children run with --expose-gc so that memory figures are read after a full collection.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchMember, ChildAnswer, ChildCommand, ChildMemory, ChildRequest, ServerKind } from './serverProcess.js';

const entry = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));

export class ServerChild {
  private seq = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private boundPort = 0;

  private constructor(
    private readonly proc: ChildProcess,
    readonly kind: ServerKind,
  ) {}

  get port(): number {
    return this.boundPort;
  }

  get pid(): number {
    return this.proc.pid ?? 0;
  }

  /**
   * Starts a child of the given kind; `reply` is the echo server's one answer, `settings` the
   * backend's; `openFiles` lowers the child's open-file limit before its server starts.
   */
  static async start(kind: ServerKind, reply?: string, settings?: Record<string, unknown>, openFiles?: number): Promise<ServerChild> {
    // The parent's own flags carry the TypeScript loader.
    const proc = fork(entry, [], { execArgv: [...process.execArgv, '--expose-gc', ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF_DIR ?? '/tmp/engine/prof'}`] : []), ...(process.env.BENCH_GC ? ['--trace-gc'] : [])], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const child = new ServerChild(proc, kind);
    if (openFiles !== undefined && proc.pid !== undefined) execFileSync('prlimit', ['--pid', String(proc.pid), `--nofile=${openFiles}:${openFiles}`]);
    proc.on('message', (m: ChildAnswer) => child.onAnswer(m));
    proc.on('exit', () => {
      for (const w of child.waiting.values()) w.reject(new Error(`${kind} server process ended`));
      child.waiting.clear();
    });
    child.boundPort = (await child.request({
      cmd: 'start', kind, ...(reply === undefined ? {} : { reply }), ...(settings ? { settings } : {}),
    }, 20_000)) as number;
    return child;
  }

  get url(): string {
    return this.kind === 'doravel' ? `ws://127.0.0.1:${this.port}/websocket` : `ws://127.0.0.1:${this.port}/`;
  }

  memory(): Promise<ChildMemory> {
    return this.request({ cmd: 'memory' }) as Promise<ChildMemory>;
  }

  /** Connections the server holds now (sessions, for the real backend). */
  connections(): Promise<number> {
    return this.request({ cmd: 'connections' }) as Promise<number>;
  }

  /** Members signed in with a token and owning one pin each (the real backend only). */
  members(count: number): Promise<BenchMember[]> {
    return this.request({ cmd: 'members', count }, 60_000) as Promise<BenchMember[]>;
  }

  /** `count` more pins for the member `owner`. */
  morePins(owner: string, count: number): Promise<void> {
    return this.request({ cmd: 'morePins', owner, count }, 60_000) as Promise<void>;
  }

  /** Members with a phone number each (`networkNumber(i)`), for address books to match. */
  network(count: number): Promise<void> {
    return this.request({ cmd: 'network', count }, 60_000) as Promise<void>;
  }

  /** The process's CPU time so far (user and system), in microseconds. */
  cpu(): Promise<number> {
    return this.request({ cmd: 'cpu' }) as Promise<number>;
  }

  /** The longest event-loop delay of the server since the last reset, in ms. */
  stall(reset = true): Promise<number> {
    return this.request({ cmd: 'stall', reset }) as Promise<number>;
  }

  /** Ends the process at once, as a crash or `kill -9` would: nothing of it runs on. */
  kill(): Promise<void> {
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return Promise.resolve();
    const exited = new Promise<void>((resolve) => this.proc.once('exit', () => resolve()));
    this.proc.kill('SIGKILL');
    return exited;
  }

  async stop(): Promise<void> {
    if (!this.proc.connected) return;
    const exited = new Promise<void>((resolve) => this.proc.once('exit', () => resolve()));
    await this.request({ cmd: 'stop' }).catch(() => undefined);
    const timer = setTimeout(() => this.proc.kill(), 5000);
    await exited;
    clearTimeout(timer);
  }

  private request(command: ChildCommand, timeoutMs = 10_000): Promise<unknown> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(seq);
        reject(new Error(`${this.kind} server did not answer ${command.cmd} in time`));
      }, timeoutMs);
      this.waiting.set(seq, {
        resolve: (v) => { clearTimeout(timer); resolve(v); },
        reject: (e) => { clearTimeout(timer); reject(e); },
      });
      this.proc.send({ seq, command } satisfies ChildRequest);
    });
  }

  private onAnswer(m: ChildAnswer): void {
    const w = this.waiting.get(m.seq);
    if (!w) return;
    this.waiting.delete(m.seq);
    if ('error' in m) w.reject(new Error(m.error));
    else w.resolve(m.value);
  }
}
