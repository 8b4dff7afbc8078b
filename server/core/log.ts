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

/** The kind of a failure: its class, code and message, numbers left out (they differ between requests, the fault does not). */
export function failureKind(error: unknown): string {
  if (!(error instanceof Error)) return String(error).slice(0, 200).replace(/\d+/g, 'N');
  const code = (error as { code?: unknown }).code;
  return `${error.name}${code ? ' ' + String(code) : ''}: ${error.message.split('\n')[0].slice(0, 200)}`.replace(/\d+/g, 'N');
}

interface Episode {
  start: number;
  count: number;
  last: string;
  level: 'error' | 'warn';
}

/** Kinds followed at once; beyond it, a new kind is logged as it comes. */
const MAX_KINDS = 256;

/**
 * Logs a failure that repeats (a full disk fails every request) once per kind and interval: the first in full,
 * the rest counted and reported in one line when the interval is over (`flush`, or the next one of the kind).
 */
export class RepeatedFailures {
  private readonly episodes = new Map<string, Episode>();

  constructor(
    private readonly log: Logger,
    private readonly intervalMs = 60_000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  error(kind: string, line: string): void {
    this.note('error', kind, line);
  }

  /** The same for an expected trouble that is no fault of the code (the database out of reach). */
  warn(kind: string, line: string): void {
    this.note('warn', kind, line);
  }

  private note(level: 'error' | 'warn', kind: string, line: string): void {
    const now = this.now();
    const episode = this.episodes.get(kind);
    if (episode && now < episode.start + this.intervalMs) {
      episode.count++;
      episode.last = line.split('\n')[0];
      return;
    }
    if (episode) this.report(kind, episode, now);
    this.log[level](line);
    if (episode || this.episodes.size < MAX_KINDS) this.episodes.set(kind, { start: now, count: 0, last: '', level });
  }

  /** Reports the counts of intervals that are over (or of every one, at the end) and forgets them. */
  flush(everything = false): void {
    const now = this.now();
    for (const [kind, episode] of this.episodes) {
      if (!everything && now < episode.start + this.intervalMs) continue;
      this.report(kind, episode, now);
      this.episodes.delete(kind);
    }
  }

  private report(kind: string, episode: Episode, now: number): void {
    if (episode.count === 0) return;
    const seconds = Math.round((now - episode.start) / 1000);
    this.log[episode.level](`${episode.count} more like this in ${seconds} s, not logged in full: ${kind} (last: ${episode.last})`);
  }
}
