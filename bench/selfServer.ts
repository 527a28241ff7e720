// Benches whose server fills its own store run their own file again as a child process, with a
// flag: the child sends one message once it takes connections, and stops on 'stop' or when the
// parent goes away.
import { fork, type ChildProcess } from 'node:child_process';

/** Forks `file` with `args` and waits for its ready message. */
export async function forkSelf<Ready>(file: string, args: readonly string[], label: string, timeoutMs: number): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(file, [...args], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} did not start in ${timeoutMs / 1000} s`)), timeoutMs);
    child.once('message', (m) => { clearTimeout(timer); resolve(m as Ready); });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`${label} ended (${String(code)})`)); });
  });
  return { child, ready };
}

/** Asks the child to stop, and kills it when it has not gone in 10 s. */
export async function stopSelf(child: ChildProcess): Promise<void> {
  if (!child.connected) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.send('stop');
  const timer = setTimeout(() => child.kill(), 10_000);
  await exited;
  clearTimeout(timer);
}

/** In the child: stops the server and exits when the parent says 'stop' or goes away. */
export function serveUntilStopped(stop: () => Promise<void>): void {
  const end = async () => {
    await stop();
    process.exit(0);
  };
  process.on('message', (m) => { if (m === 'stop') void end(); });
  process.on('disconnect', () => void end());
}
