// A console writer whose lines start with a coloured tag naming their source. The launcher
// window's console output reaches the host's log buffer and the console window.

type Level = 'log' | 'info' | 'warn' | 'debug' | 'error';

export class Logger {
  constructor(
    readonly name: string,
    readonly color: string,
  ) {}

  private write(level: Level, values: unknown[]): void {
    console[level](`%c[${this.name}]:`, `color: ${this.color};`, ...values);
  }

  log(...values: unknown[]): void {
    this.write('log', values);
  }

  info(...values: unknown[]): void {
    this.write('info', values);
  }

  warn(...values: unknown[]): void {
    this.write('warn', values);
  }

  debug(...values: unknown[]): void {
    this.write('debug', values);
  }

  error(...values: unknown[]): void {
    this.write('error', values);
  }
}
