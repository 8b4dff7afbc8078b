/** The words of one admin command line: positional words and `--name value` options. */
export interface ParsedArgs {
  command: string;
  words: string[];
  options: Map<string, string[]>;
  /** Options that take no value (`--generate`). */
  flags: Set<string>;
}

/** Options that stand alone; every other option takes a value. */
export const FLAGS: readonly string[] = ['generate'];

export class UsageError extends Error {}

/** Splits the words after `npm run admin --`; an option without a value is refused. */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  const [command = 'help', ...rest] = argv;
  const words: string[] = [];
  const options = new Map<string, string[]>();
  const flags = new Set<string>();
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    if (!word.startsWith('--')) {
      words.push(word);
      continue;
    }
    const name = word.slice(2);
    if (FLAGS.includes(name)) {
      flags.add(name);
      continue;
    }
    const value = rest[i + 1];
    if (!name || value === undefined || value.startsWith('--')) throw new UsageError(`option ${word} needs a value`);
    options.set(name, [...(options.get(name) ?? []), value]);
    i++;
  }
  return { command, words, options, flags };
}

/** A whole number from the command line, or a usage error naming what it is. */
export function wholeNumber(text: string | undefined, what: string, range: { min?: number; max?: number } = {}): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) throw new UsageError(`${what} must be a whole number, got ${text === undefined ? 'nothing' : JSON.stringify(text)}`);
  const value = Number(text);
  if (!Number.isSafeInteger(value) || (range.min !== undefined && value < range.min) || (range.max !== undefined && value > range.max)) {
    const bounds = [range.min !== undefined ? `at least ${range.min}` : '', range.max !== undefined ? `at most ${range.max}` : ''].filter(Boolean).join(' and ');
    throw new UsageError(`${what} must be ${bounds}, got ${text}`);
  }
  return value;
}

/** A required word, or a usage error naming it. */
export function required(text: string | undefined, what: string): string {
  if (text === undefined || text.trim() === '') throw new UsageError(`${what} is missing`);
  return text;
}

/** The single value of an option, if given. */
export function option(args: ParsedArgs, name: string): string | undefined {
  const values = args.options.get(name);
  if (values && values.length > 1) throw new UsageError(`option --${name} given more than once`);
  return values?.[0];
}

/** Refuses options the command does not know, so a typo is not silently ignored. */
export function onlyOptions(args: ParsedArgs, known: readonly string[]): void {
  for (const name of [...args.options.keys(), ...args.flags]) if (!known.includes(name)) throw new UsageError(`unknown option --${name} for ${args.command}`);
}
