import type { Logger } from '../../core/platform/logger';

/** Diagnostic lines to the browser's console. */
export class ConsoleLogger implements Logger {
  log(line: string): void {
    console.log(line);
  }
}
