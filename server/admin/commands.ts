import fs from 'node:fs';
import path from 'node:path';
import type { ServerDeps } from '../core/deps';
import { transaction } from '../db/transaction';
import { userById, userByPhone } from '../accounts/service';
import type { UserRow } from '../accounts/sessions';
import { changePoints } from '../points/service';
import { grantCoupon } from '../coupons/service';
import { packagesDir, publishUpdate } from '../appUpdate/service';
import { clearOrderFlag, flagStaffOrder, listOrdersForStaff, shipOrder, ORDER_STATE_NAMES } from '../orders/staff';
import { onlyOptions, option, required, UsageError, wholeNumber, type ParsedArgs } from './args';
import { runOperatorCommand } from './operatorCommand';
import { audit, COMMAND_LINE } from '../operators/audit';
import { processInput, type SecretInput } from './prompt';

/** One command of the operator's tool: what it takes, and what it does (the lines it prints). */
export interface Command {
  usage: string;
  summary: string;
  /** `input`: where a password is typed or read (the process's terminal or stdin unless a test gives another). */
  run(deps: ServerDeps, args: ParsedArgs, input?: SecretInput): Promise<string[]>;
}

/** A user by id or by telephone number; an unknown one is refused by name. */
async function userNamed(deps: ServerDeps, text: string | undefined): Promise<UserRow> {
  const key = required(text, 'user (id or telephone number)');
  const user = /^1\d{10}$/.test(key) ? await userByPhone(deps.db, key) : await userById(deps.db, wholeNumber(key, 'user id', { min: 1 }));
  if (!user) throw new UsageError(`no user ${key}`);
  return user;
}

/**
 * The folder the servers read published packages from. On SQLite it sits beside the database file, so
 * the tool's DATA_DIR is theirs; on PostgreSQL nothing ties the two, so DATA_DIR must be given.
 */
export function serversPackagesDir(deps: ServerDeps): string {
  if (deps.config.databaseUrl && !deps.config.dataDirGiven) {
    throw new UsageError(
      'DATABASE_URL is set but DATA_DIR is not, so the tool cannot know where the servers read packages from. ' +
        'Set DATA_DIR to the servers\' data folder (the package goes into DATA_DIR/packages)',
    );
  }
  return packagesDir(deps);
}

const who = (user: UserRow) => `user ${user.id}${user.phone ? ` (${user.phone})` : ''}`;

export const COMMANDS: Record<string, Command> = {
  operator: {
    usage: 'operator add <name> --role admin|staff [--generate] | operator list | operator disable <name> | operator reset-password <name> [--generate]',
    summary: 'accounts of the back office (/admin); the password is typed twice without echo, read from stdin without a terminal, or generated and printed once',
    run: (deps, args, input) => runOperatorCommand(deps, args, input ?? processInput()),
  },
  orders: {
    usage: 'orders [--user <id|phone>] [--state <0-3>]',
    summary: 'list orders, newest first (state 1 awaiting shipment, 2 shipped)',
    async run(deps, args) {
      onlyOptions(args, ['user', 'state']);
      const userText = option(args, 'user');
      const user = userText === undefined ? undefined : await userNamed(deps, userText);
      const stateText = option(args, 'state');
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
    usage: 'ship <order id>',
    summary: 'mark an order awaiting shipment as shipped (state 2)',
    async run(deps, args) {
      onlyOptions(args, []);
      const id = wholeNumber(args.words[0], 'order id', { min: 1 });
      const order = await shipOrder(deps, id);
      return [`order #${id} shipped: state 1 -> 2 (${order.title}, user ${order.userId})`];
    },
  },
  flag: {
    usage: 'flag <order id> <message ...>',
    summary: 'flag a problem on an order awaiting shipment; the user sees the message and may exchange or return',
    async run(deps, args) {
      onlyOptions(args, []);
      const id = wholeNumber(args.words[0], 'order id', { min: 1 });
      const message = required(args.words.slice(1).join(' '), 'message');
      if ([...message].length > 200) throw new UsageError('message is longer than 200 characters');
      const order = await flagStaffOrder(deps, id, message);
      return [`order #${id} flagged: errState 0 -> 1, errmsg "${message}" (${order.title}, user ${order.userId})`];
    },
  },
  unflag: {
    usage: 'unflag <order id>',
    summary: 'clear the flag of an order',
    async run(deps, args) {
      onlyOptions(args, []);
      const id = wholeNumber(args.words[0], 'order id', { min: 1 });
      const order = await clearOrderFlag(deps, id);
      return [`order #${id} flag cleared: errState 1 -> 0 (was "${order.errmsg}")`];
    },
  },
  points: {
    usage: 'points <user id|phone> <change> [reason ...]',
    summary: 'add (or, with a minus sign, take) points; written to the points history',
    async run(deps, args) {
      onlyOptions(args, []);
      const user = await userNamed(deps, args.words[0]);
      const change = wholeNumber(args.words[1], 'change', { min: -10_000_000, max: 10_000_000 });
      if (change === 0) throw new UsageError('change must not be 0');
      const reason = args.words.slice(2).join(' ') || (change > 0 ? '平台赠送积分' : '平台扣减积分');
      const balance = await transaction(deps, async (trx) => {
        const after = await changePoints(trx, deps, user.id, change, reason);
        await audit(trx, COMMAND_LINE, { kind: 'user.points', object: `user:${user.id}`, before: { balance: after - change }, after: { balance: after, change, reason } }, new Date(deps.clock.now()));
        return after;
      });
      return [`${who(user)}: points ${change > 0 ? '+' : ''}${change} ("${reason}"), balance now ${balance}`];
    },
  },
  coupon: {
    usage: 'coupon <user id|phone> <face value> <minimum order> [--days <n>] [--title <text>]',
    summary: 'give a box-order coupon valid from now to the end of the China day n days ahead (default 30)',
    async run(deps, args) {
      onlyOptions(args, ['days', 'title']);
      const user = await userNamed(deps, args.words[0]);
      const parvalue = wholeNumber(args.words[1], 'face value', { min: 1, max: 100_000 });
      const usevalue = wholeNumber(args.words[2], 'minimum order', { min: 0, max: 10_000_000 });
      // A coupon worth more than the order it needs would pay the buyer out of the shop's pocket.
      if (parvalue > usevalue) throw new UsageError(`face value must not be more than the minimum order, got ¥${parvalue} off orders from ¥${usevalue}`);
      const days = wholeNumber(option(args, 'days') ?? '30', 'days', { min: 0, max: 3650 });
      const title = required(option(args, 'title') ?? '平台赠送优惠券', 'title').trim();
      const id = await transaction(deps, async (trx) => {
        const couponId = await grantCoupon(trx, deps, user.id, { title, parvalue, usevalue, days });
        await audit(trx, COMMAND_LINE, { kind: 'user.coupon', object: `user:${user.id}`, before: null, after: { couponId, title, parvalue, usevalue, days } }, new Date(deps.clock.now()));
        return couponId;
      });
      return [`${who(user)}: coupon #${id} "${title}" ¥${parvalue} off orders from ¥${usevalue}, valid ${days} days`];
    },
  },
  update: {
    usage: 'update <version> <package file> [--channel <channel>] [--note <line>]...',
    summary: 'publish an app package; clients of older versions (of the channel, or all) are offered it',
    async run(deps, args) {
      onlyOptions(args, ['channel', 'note']);
      const version = required(args.words[0], 'version');
      if (!/^\d+(\.\d+){1,3}$/.test(version)) throw new UsageError(`version must look like 1.1.7, got ${version}`);
      const file = required(args.words[1], 'package file');
      if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new UsageError(`no package file ${file}`);
      const fileName = path.basename(file);
      if (!/^[\w.-]+$/.test(fileName)) throw new UsageError(`package file name may hold only letters, digits, "_", "-" and ".", got ${fileName}`);
      const target = path.join(serversPackagesDir(deps), fileName);
      // A published package stays what it was: older clients may be downloading it.
      if (fs.existsSync(target)) throw new UsageError(`a package named ${fileName} is published already; give the new one another name`);
      const content = args.options.get('note') ?? [];
      const row = await publishUpdate(deps, { version, channel: option(args, 'channel') ?? '', content, fileName, bytes: fs.readFileSync(file) });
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
