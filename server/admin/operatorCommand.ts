/*
 * Manages the back office's accounts from the command line, choosing the action by the first word
 * after "operator" and taking the account name from the second. Names, roles and options are
 * checked before a password is asked for, and the operators service is called last. A password
 * reaches the answer only if it was generated here; one that was typed or piped in is never
 * printed back.
 */
import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import { formatChinaTime } from '../core/time';
import { COMMAND_LINE } from '../operators/audit';
import { addOperator, disableOperator, listOperators, OperatorRefusal, resetPassword } from '../operators/service';
import { onlyOptions, option, required, UsageError, type ParsedArgs } from './args';
import type { SecretInput } from './prompt';

/** A generated password: 120 random bits, 20 characters that survive copying from a terminal. */
export function generatePassword(): string {
  // Fifteen bytes divide evenly into base64 groups of three, giving exactly 20 characters without
  // padding.
  return crypto.randomBytes(15).toString('base64url');
}

/**
 * The new password of `add` and `reset-password`: generated with --generate (printed once), typed twice
 * without echo at a terminal, or the first line of stdin without one; with neither, refused.
 */
async function newPassword(args: ParsedArgs, input: SecretInput): Promise<{ password: string; generated: boolean }> {
  // --generate is looked at first, so it wins even at a terminal and nothing is prompted for. The
  // generated flag tells the caller whether the password must be shown.
  if (args.flags.has('generate')) return { password: generatePassword(), generated: true };
  if (input.terminal) {
    const first = await input.askHidden('password: ');
    const second = await input.askHidden('password again: ');
    if (first !== second) throw new UsageError('the two passwords differ');
    return { password: first, generated: false };
  }
  const line = await input.firstLine();
  // An empty stdin and a blank first line both arrive as the empty string and are refused alike.
  if (line === '') throw new UsageError('no terminal to type the password on: give --generate, or the password as the first line of stdin');
  return { password: line, generated: false };
}

const shownPassword = (password: string) => [`password: ${password}`, 'It is shown this once; the shop keeps only its hash.'];

/**
 * Turns a refusal by the operators service into a UsageError, which the entry point prints as one
 * "refused:" line. Other errors pass through unchanged.
 */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: returning the bare promise would let its rejection bypass the catch
    // below.
    return await work();
  } catch (error) {
    if (error instanceof OperatorRefusal) throw new UsageError(error.message);
    throw error;
  }
}

/** `operator add|list|disable|reset-password`: the back office's accounts. */
export async function runOperatorCommand(deps: ServerDeps, args: ParsedArgs, input: SecretInput): Promise<string[]> {
  const [action, name] = args.words;
  switch (action) {
    case 'add': {
      onlyOptions(args, ['role', 'generate']);
      const who = required(name, 'operator name');
      const role = option(args, 'role');
      // Checked before newPassword, so that nobody types a password twice only to learn that the
      // role was wrong. It also narrows role to the two accepted values for addOperator.
      if (role !== 'admin' && role !== 'staff') throw new UsageError(`--role must be admin or staff, got ${role === undefined ? 'nothing' : role}`);
      const { password, generated } = await newPassword(args, input);
      const operator = await guarded(() => addOperator(deps, COMMAND_LINE, who, role, password));
      return [`operator #${operator.id} ${operator.name} added (${role})`, ...(generated ? shownPassword(password) : [])];
    }
    case 'list': {
      onlyOptions(args, []);
      const rows = await listOperators(deps);
      if (rows.length === 0) return ['no operators; add the first with: npm run admin -- operator add NAME --role admin'];
      return rows.map((r) => `#${r.id}  ${r.name}  ${r.role}  ${r.disabled ? 'disabled' : 'enabled'}  added ${formatChinaTime(Number(r.created_at))}`);
    }
    case 'disable': {
      onlyOptions(args, []);
      const who = required(name, 'operator name');
      await guarded(() => disableOperator(deps, COMMAND_LINE, who));
      return [`operator ${who} disabled; their sessions have ended`];
    }
    case 'reset-password': {
      onlyOptions(args, ['generate']);
      const who = required(name, 'operator name');
      const { password, generated } = await newPassword(args, input);
      await guarded(() => resetPassword(deps, COMMAND_LINE, who, password));
      // The password lines are added only after resetPassword has succeeded, so a refused reset
      // never displays a password that is not in force.
      return [`password of ${who} reset; their sessions have ended`, ...(generated ? shownPassword(password) : [])];
    }
    default:
      // Also reached when "operator" is typed alone, in which case the message says "got nothing".
      throw new UsageError(`operator needs add, list, disable or reset-password, got ${action === undefined ? 'nothing' : action}`);
  }
}
