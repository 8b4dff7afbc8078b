import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { StaffRefusal } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { transaction } from '../db/transaction';
import { audit, type OperatorRef } from '../operators/audit';
import { setAccountDisabled, userById } from '../accounts/service';
import type { UserRow } from '../accounts/sessions';
import { changePoints, pointsOf } from '../points/service';
import { pointsHistory } from '../points/history';
import { allCouponsOf } from '../coupons/service';
import { giveCoupon, type CouponTerms } from '../coupons/templates';
import { listCabinetGoods } from '../cabinet/goods';
import { listUnopenedBoxes } from '../cabinet/boxes';
import { maskPhone, pageOrdersForStaff } from '../orders/staff';

const at = (deps: ServerDeps) => new Date(deps.clock.now());

/** A user as the console lists one: the telephone number masked until an operator asks for it. */
export function staffUser(user: UserRow) {
  return {
    id: user.id,
    account: user.account,
    nickName: user.nick_name,
    phone: maskPhone(user.phone),
    wechat: user.wechat_openid !== null,
    integral: user.integral,
    channel: user.channel,
    createTime: formatChinaTime(Number(user.created_at)),
    disabled: user.disabled_at !== null,
  };
}

async function knownUser(q: Queryable, id: number): Promise<UserRow> {
  const user = await userById(q, id);
  if (!user) throw new StaffRefusal(`no user ${id}`, '用户不存在', { field: 'userId' });
  return user;
}

/**
 * Users found by telephone number (whole, or the part an operator remembers) or id, newest first.
 * The number is matched as digits only, so nothing typed reaches the query as a pattern.
 */
export async function findUsers(q: Queryable, search: string) {
  const digits = search.replace(/\D/g, '');
  let query = q.selectFrom('users').selectAll().orderBy('id', 'desc').limit(50);
  if (digits.length === 11) query = query.where('phone', '=', digits);
  else if (/^\d{1,10}$/.test(search.trim())) query = query.where((eb) => eb.or([eb('id', '=', Number(search.trim())), eb('phone', 'like', `%${digits}%`)]));
  else if (digits.length > 0) query = query.where('phone', 'like', `%${digits}%`);
  return (await query.execute()).map(staffUser);
}

/** One user's page: the account, orders, what the cabinet holds, points history and coupons. */
export async function userOverview(q: Queryable, deps: ServerDeps, id: number) {
  const user = await knownUser(q, id);
  const now = deps.clock.now();
  const [orders, goods, boxes, points, coupons] = await Promise.all([
    pageOrdersForStaff(q, { userId: id, limit: 200 }),
    listCabinetGoods(q, deps, id),
    listUnopenedBoxes(q, deps, id),
    pointsHistory(q, id),
    allCouponsOf(q, id, now),
  ]);
  return {
    user: staffUser(user),
    orders: orders.list,
    goods: goods.map((g) => ({ id: g.id, title: g.commodity.title, source: g.source, time: g.buyTime })),
    boxes: boxes.map((b) => ({ id: b.box.id, title: b.title, count: b.box.boxcount, price: b.box.price, time: b.box.createTime })),
    points: points.map((p) => ({ id: p.id, title: p.title, subject: p.subject, change: p.state === 1 ? -p.integral : p.integral, time: p.createtime })),
    coupons,
  };
}

/** The user's whole telephone number; asking for it is audited. */
export function revealPhone(deps: ServerDeps, who: OperatorRef, userId: number): Promise<string> {
  return transaction(deps, async (trx) => {
    const user = await knownUser(trx, userId);
    await audit(trx, who, { kind: 'user.unmask', object: `user:${userId}`, before: null, after: null }, at(deps));
    return user.phone ?? '';
  });
}

/** Grants (or, negative, takes) points through the ledger; the balance never goes below zero. */
export function changeUserPoints(deps: ServerDeps, who: OperatorRef, userId: number, change: number, reason: string): Promise<number> {
  if (!Number.isInteger(change) || change === 0 || Math.abs(change) > 10_000_000) {
    throw new StaffRefusal('change must be a whole number from -10000000 to 10000000, not 0', '积分变动须为非零整数，且不超过1000万', { field: 'change' });
  }
  const text = reason.trim();
  if (!text) throw new StaffRefusal('reason is missing', '请填写原因', { field: 'reason' });
  return transaction(deps, async (trx) => {
    await knownUser(trx, userId);
    const before = await pointsOf(trx, userId);
    const balance = await changePoints(trx, deps, userId, change, text);
    await audit(trx, who, { kind: 'user.points', object: `user:${userId}`, before: { balance: before }, after: { balance, change, reason: text } }, at(deps));
    return balance;
  });
}

/** Gives a user a coupon (from a template or on its own terms) with the reason. */
export function grantUserCoupon(deps: ServerDeps, who: OperatorRef, userId: number, grant: { templateId?: number; terms?: CouponTerms; reason: string }) {
  const reason = grant.reason.trim();
  if (!reason) throw new StaffRefusal('reason is missing', '请填写原因', { field: 'reason' });
  return transaction(deps, async (trx) => {
    await knownUser(trx, userId);
    const coupon = await giveCoupon(trx, deps, userId, { ...grant, reason });
    await audit(trx, who, { kind: 'user.coupon', object: `user:${userId}`, before: null, after: { ...coupon, templateId: grant.templateId ?? null, reason } }, at(deps));
    return coupon;
  });
}

/** Disables an account (its sessions end at once, logins are refused) or enables it again. */
export function setUserDisabled(deps: ServerDeps, who: OperatorRef, userId: number, disabled: boolean, reason: string) {
  return transaction(deps, async (trx) => {
    await knownUser(trx, userId);
    if (!(await setAccountDisabled(trx, deps, userId, disabled))) {
      throw new StaffRefusal(`user ${userId} is ${disabled ? 'disabled' : 'enabled'} already`, disabled ? '该账号已停用' : '该账号未停用', { field: 'userId' });
    }
    await audit(trx, who, { kind: disabled ? 'user.disable' : 'user.enable', object: `user:${userId}`, before: { disabled: !disabled }, after: { disabled, reason } }, at(deps));
  });
}
