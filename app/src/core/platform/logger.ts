/** Diagnostic log lines, without levels, to the platform's debug output. */
export interface Logger {
  log(line: string): void;
}
