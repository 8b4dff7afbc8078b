/*
 * The operator's tool keeps its commands in one table here, keyed by the word typed after the
 * program name. The entry point looks the word up, calls run with the open database and the split
 * arguments, and prints the returned lines on stdout. A run refuses options it does not know,
 * turns words into checked numbers, users or text, and only then calls the domain service that
 * reads or writes. Bad input leaves as a thrown UsageError, so a refusal by these checks comes
 * before the command has changed anything. Changes are made under COMMAND_LINE as the acting
 * operator.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerDeps } from '../core/deps';
import { userById, userByPhone } from '../accounts/service';
import type { UserRow } from '../accounts/sessions';
import { packagesDir, publishPackage } from '../appUpdate/service';
import { clearOrderFlag, flagStaffOrder, listOrdersForStaff, shipOrder, ORDER_STATE_NAMES } from '../orders/staff';
import { changeUserPoints, grantUserCoupon } from '../users/staff';
import { COMMAND_LINE } from '../operators/audit';
import { rotateSeed, verifyStoredDraw } from '../draws/service';
import { onlyOptions, option, required, UsageError, wholeNumber, type ParsedArgs } from './args';
import { runOperatorCommand } from './operatorCommand';
import { processInput, type SecretInput } from './prompt';

/** One command of the operator's tool: what it takes, and what it does (the lines it prints). */
export interface Command {
  /**
   * Printed by helpLines and read by nothing else, so it has to be kept in step by hand with the
   * words and options that run accepts.
   */
  usage: string;
  summary: string;
  /** `input`: where a password is typed or read (the process's terminal or stdin unless a test gives another). */
  run(deps: ServerDeps, args: ParsedArgs, input?: SecretInput): Promise<string[]>;
}

/** A user by id or by telephone number; an unknown one is refused by name. */
async function userNamed(deps: ServerDeps, text: string | undefined): Promise<UserRow> {
  const key = required(text, 'user (id or telephone number)');
  // Eleven digits starting with 1 are always taken as a telephone number, never as an id. Anything
  // else must be a whole number of at least 1: 42 is looked up as an id, while 0 or a name is
  // refused before the database is asked.
  const user = /^1\d{10}$/.test(key) ? await userByPhone(deps.db, key) : await userById(deps.db, wholeNumber(key, 'user id', { min: 1 }));
  if (!user) throw new UsageError(`no user ${key}`);
  return user;
}

/**
 * The folder the servers read published packages from. On SQLite it sits beside the database file, so
 * the tool's DATA_DIR is theirs; on PostgreSQL nothing ties the two, so DATA_DIR must be given.
 */
export function serversPackagesDir(deps: ServerDeps): string {
  // With a database URL set, a data folder that was not given explicitly is refused, because a
  // package written there might never be seen by the servers.
  if (deps.config.databaseUrl && !deps.config.dataDirGiven) {
    throw new UsageError(
      'DATABASE_URL is set but DATA_DIR is not, so the tool cannot know where the servers read packages from. ' +
        'Set DATA_DIR to the servers\' data folder (the package goes into DATA_DIR/packages)',
    );
  }
  return packagesDir(deps);
}

/**
 * How a user is named in the answers: the id, followed by the telephone number in brackets when
 * there is one.
 */
const who = (user: UserRow) => `user ${user.id}${user.phone ? ` (${user.phone})` : ''}`;

/**
 * A new entry is enough to make a command both runnable and listed, since helpLines walks the same
 * table in this order. The word help is answered before the lookup, so an entry of that name would
 * never run.
 */
export const COMMANDS: Record<string, Command> = {
  operator: {
    usage: 'operator add <name> --role admin|staff [--generate] | operator list | operator disable <name> | operator reset-password <name> [--generate]',
    summary: 'accounts of the back office (/admin); the password is typed twice without echo, read from stdin without a terminal, or generated and printed once',
    // The process's own terminal is only set up when no input was passed in, which is how a test
    // can supply passwords.
    run: (deps, args, input) => runOperatorCommand(deps, args, input ?? processInput()),
  },
  orders: {
    usage: 'orders [--user <id|phone>] [--state <0-3>]',
    summary: 'list orders, newest first (state 1 awaiting shipment, 2 shipped)',
    async run(deps, args) {
      onlyOptions(args, ['user', 'state']);
      const userText = option(args, 'user');
      // Without --user the filter stays undefined and orders of all users are asked for; an
      // unknown user is refused rather than shown as an empty list.
      const user = userText === undefined ? undefined : await userNamed(deps, userText);
      const stateText = option(args, 'state');
      // State 0 is a valid filter, so absence is tested with undefined and not by truthiness.
      const state = stateText === undefined ? undefined : wholeNumber(stateText, 'state', { min: 0, max: 3 });
      const orders = await listOrdersForStaff(deps.db, { userId: user?.id, state });
      if (orders.length === 0) return ['no orders'];
      return orders.map(
        (o) =>
          `#${o.id}  user ${o.userId}  ${o.kind}  ${ORDER_STATE_NAMES[o.state] ?? 'state ' + o.state}${o.errState === 1 ? `  FLAGGED: ${o.errmsg}` : ''}  ${o.title}  ${o.outTradeNo}  ${o.createTime}`,
      );
    },
  },
  ship: {
    usage: 'ship <order id> [--carrier <name>] [--tracking <number>]',
    summary: 'mark an order awaiting shipment as shipped (state 2), with the parcel the buyer can follow',
    async run(deps, args) {
      onlyOptions(args, ['carrier', 'tracking']);
      const id = wholeNumber(args.words[0], 'order id', { min: 1 });
      // The "1 -> 2" in the answer is fixed text, not read from the order, so it is right only as
      // long as shipOrder refuses orders in another state.
      const order = await shipOrder(deps, id, COMMAND_LINE, { carrier: option(args, 'carrier'), trackingNo: option(args, 'tracking') });
      return [`order #${id} shipped: state 1 -> 2 (${order.title}, user ${order.userId})`];
    },
  },
  flag: {
    usage: 'flag <order id> <message ...>',
    summary: 'flag a problem on an order awaiting shipment; the user sees the message and may exchange or return',
    async run(deps, args) {
      onlyOptions(args, []);
      const id = wholeNumber(args.words[0], 'order id', { min: 1 });
      // The message needs no quotes: the words after the id are joined with single spaces. With no
      // words the join gives an empty string, which required refuses.
      const message = required(args.words.slice(1).join(' '), 'message');
      // Spreading counts code points, so an emoji stored as a surrogate pair counts as one
      // character where length would count two.
      if ([...message].length > 200) throw new UsageError('message is longer than 200 characters');
      const order = await flagStaffOrder(deps, id, message, COMMAND_LINE);
      return [`order #${id} flagged: errState 0 -> 1, errmsg "${message}" (${order.title}, user ${order.userId})`];
    },
  },
  unflag: {
    usage: 'unflag <order id>',
    summary: 'clear the flag of an order',
    async run(deps, args) {
      onlyOptions(args, []);
      const id = wholeNumber(args.words[0], 'order id', { min: 1 });
      const order = await clearOrderFlag(deps, id, COMMAND_LINE);
      return [`order #${id} flag cleared: errState 1 -> 0 (was "${order.errmsg}")`];
    },
  },
  points: {
    usage: 'points <user id|phone> <change> [reason ...]',
    summary: 'add (or, with a minus sign, take) points; written to the points history',
    async run(deps, args) {
      onlyOptions(args, []);
      const user = await userNamed(deps, args.words[0]);
      // A negative change needs no escaping, because only words starting with two dashes are read
      // as options. For example, "points 7 -50" gives the words 7 and -50, takes 50 points and
      // prints "points -50".
      const change = wholeNumber(args.words[1], 'change', { min: -10_000_000, max: 10_000_000 });
      // Zero lies inside the allowed range, so it needs a check of its own.
      if (change === 0) throw new UsageError('change must not be 0');
      // With no reason words the join is empty and the default is chosen by the sign of the
      // change.
      const reason = args.words.slice(2).join(' ') || (change > 0 ? '平台赠送积分' : '平台扣减积分');
      const balance = await changeUserPoints(deps, COMMAND_LINE, user.id, change, reason);
      return [`${who(user)}: points ${change > 0 ? '+' : ''}${change} ("${reason}"), balance now ${balance}`];
    },
  },
  coupon: {
    usage: 'coupon <user id|phone> <face value> <minimum order> [--days <n>] [--title <text>] [--reason <text>]',
    summary: 'give a box-order coupon valid from now to the end of the China day n days ahead (default 30)',
    async run(deps, args) {
      onlyOptions(args, ['days', 'title', 'reason']);
      const user = await userNamed(deps, args.words[0]);
      const parvalue = wholeNumber(args.words[1], 'face value', { min: 1, max: 100_000 });
      const usevalue = wholeNumber(args.words[2], 'minimum order', { min: 0, max: 10_000_000 });
      // The default is given as text so that it passes through the same check as a typed value; 0
      // is allowed.
      const days = wholeNumber(option(args, 'days') ?? '30', 'days', { min: 0, max: 3650 });
      // The default title applies only when the option is absent. A title given as blanks is
      // refused instead of being replaced.
      const title = required(option(args, 'title') ?? '平台赠送优惠券', 'title').trim();
      const reason = option(args, 'reason') ?? '平台赠送';
      const { id } = await grantUserCoupon(deps, COMMAND_LINE, user.id, { terms: { title, parvalue, usevalue, days }, reason });
      return [`${who(user)}: coupon #${id} "${title}" ¥${parvalue} off orders from ¥${usevalue}, valid ${days} days`];
    },
  },
  'rotate-seed': {
    usage: 'rotate-seed <user id|phone>',
    summary: "replace a user's server seed: the old one is revealed with its draws, a new one committed",
    async run(deps, args) {
      onlyOptions(args, []);
      const user = await userNamed(deps, args.words[0]);
      // The old seed is printed in full with its hash, but of the new one only the hash: showing
      // that seed now would let its coming draws be worked out in advance.
      const { revealed, current } = await rotateSeed(deps, user.id, COMMAND_LINE);
      return [
        `${who(user)}: seed #${revealed.id} revealed after ${revealed.next_nonce} draws: ${revealed.seed} (SHA-256 ${revealed.seed_hash})`,
        `new seed #${current.id} committed: SHA-256 ${current.seed_hash}`,
      ];
    },
  },
  'verify-draw': {
    usage: 'verify-draw <draw id>',
    summary: 'recompute a stored draw from its seed and compare it with the stored result',
    async run(deps, args) {
      onlyOptions(args, []);
      const id = wholeNumber(args.words[0], 'draw id', { min: 1 });
      // An empty result means there is no such draw. A draw that fails the comparison is thrown as
      // an error too, so the tool ends with exit code 1 and a script can notice it.
      const checked = await verifyStoredDraw(deps, id);
      if (!checked) throw new UsageError(`no draw ${id}`);
      const { view, verdict } = checked;
      const what = `draw #${id} (${view.row.kind}, seed #${view.seed.id}${view.seed.revealed_at === null ? ', not revealed yet' : ''}, client seed ${view.row.client_seed}, nonce ${view.row.nonce}${view.row.odds_version_id === null ? '' : `, odds version ${view.row.odds_version_id}`})`;
      if (!verdict.ok) throw new UsageError(`${what} does not verify: ${verdict.reason}: ${verdict.message}`);
      // Tier and item are counted from 0 in the outcome and from 1 in the answer: tier 0, item 2
      // is printed as tier 1, item 3.
      return [`${what} verifies: tier ${verdict.outcome.tier + 1}, item ${verdict.outcome.item + 1} (${verdict.key}, ${view.row.result_title})`];
    },
  },
  update: {
    usage: 'update <version> <package file> [--channel <channel>] [--note <line>]...',
    summary: 'publish an app package; clients of older versions (of the channel, or all) are offered it',
    async run(deps, args) {
      onlyOptions(args, ['channel', 'note']);
      const version = required(args.words[0], 'version');
      const file = required(args.words[1], 'package file');
      // Resolved before the package is read, so a missing DATA_DIR is refused with nothing
      // published.
      const dir = serversPackagesDir(deps);
      // statSync throws on a missing path, so existence is tested first; isFile then turns away
      // folders.
      if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new UsageError(`no package file ${file}`);
      // Only the last part of the path is kept: build/out/app.apk is published as app.apk inside
      // the packages folder.
      const fileName = path.basename(file);
      const target = path.join(dir, fileName);
      // Read straight from the map because --note may be repeated, which option would refuse. The
      // lines keep the order in which they were typed.
      const content = args.options.get('note') ?? [];
      // An absent channel becomes the empty string, which the answer below reports as every
      // channel.
      const row = await publishPackage(deps, COMMAND_LINE, { version, channel: option(args, 'channel') ?? '', content, fileName, bytes: fs.readFileSync(file) }, dir);
      return [
        `update #${row.id} published: version ${row.version}${row.channel ? ` for channel ${row.channel}` : ' for every channel'}, download ${row.path}`,
        `package written to ${target}${deps.config.databaseUrl ? ' (every server machine needs it in its own DATA_DIR/packages)' : ''}`,
      ];
    },
  },
};

/** The help text: every command with its usage. */
export function helpLines(): string[] {
  const lines = ['usage: npm run admin -- <command> ...', ''];
  for (const command of Object.values(COMMANDS)) lines.push('  ' + command.usage, '      ' + command.summary);
  lines.push('', 'The tool works on the database of DATA_DIR (or DATABASE_URL), as the server does.');
  return lines;
}
