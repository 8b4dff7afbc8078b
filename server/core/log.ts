export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** Writes timestamped lines to stdout/stderr; `sink` also receives them (tests read the SMS codes there). */
export function createLogger(sink?: (line: string) => void, quiet = false): Logger {
  const write = (level: string, line: string) => {
    const text = `${new Date().toISOString()} ${level} ${line}`;
    sink?.(text);
    if (quiet) return;
    if (level === 'ERROR') process.stderr.write(text + '\n');
    else process.stdout.write(text + '\n');
  };
  return {
    info: (line) => write('INFO', line),
    warn: (line) => write('WARN', line),
    error: (line) => write('ERROR', line),
  };
}
