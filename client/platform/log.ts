// The local log: failures the user need not see.
export interface Log {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
export const consoleLog: Log = {
  info: (...a) => console.info(...a),
  error: (...a) => console.error(...a),
};
export class MemoryLog implements Log {
  readonly lines: string[] = [];
  info(...a: unknown[]): void { this.lines.push(a.map(String).join(' ')); }
  error(...a: unknown[]): void { this.lines.push(a.map(String).join(' ')); }
}
