/*
 * Keeps the coupon templates operators give from, and gives single coupons to users. Terms an
 * operator enters pass one check, whether they are saved as a template or given directly. Saving
 * opens its own transaction and writes the change together with its audit entry, while giving runs
 * on the caller's transaction and leaves the audit to it. Each coupon given from a template is
 * passed that template's id, and the given counts are taken from those ids.
 */
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { StaffRefusal } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { transaction } from '../db/transaction';
import { audit, type OperatorRef } from '../operators/audit';
import { grantCoupon } from './service';

export interface CouponTerms {
  title: string;
  parvalue: number;
  usevalue: number;
  days: number;
}

/** The rules every coupon an operator makes must keep, whichever way it comes in. */
export function checkCouponTerms(terms: CouponTerms): CouponTerms {
  // Trimmed first, so a title of nothing but spaces counts as missing; the trimmed title is the
  // one returned.
  const title = terms.title.trim();
  if (!title) throw new StaffRefusal('title is missing', '请填写优惠券名称', { field: 'title' });
  // Spreading counts code points, so most single emoji count as one character where title.length
  // would count two.
  if ([...title].length > 40) throw new StaffRefusal('title is longer than 40 characters', '优惠券名称不能超过40个字', { field: 'title' });
  if (!Number.isInteger(terms.parvalue) || terms.parvalue < 1 || terms.parvalue > 100_000) {
    throw new StaffRefusal('face value must be between 1 and 100000', '面值须为1到100000之间的整数', { field: 'parvalue' });
  }
  // A coupon worth more than the order it needs would pay the buyer out of the shop's pocket.
  if (terms.parvalue > terms.usevalue) {
    // Equal amounts pass: ¥20 off orders from ¥20 is allowed, ¥21 off is refused. As the face
    // value is at least 1, a minimum order of 0 is refused here too.
    throw new StaffRefusal(
      `face value must not be more than the minimum order, got ¥${terms.parvalue} off orders from ¥${terms.usevalue}`,
      '面值不能大于使用门槛',
      { field: 'usevalue' },
    );
  }
  if (!Number.isInteger(terms.days) || terms.days < 0 || terms.days > 3650) throw new StaffRefusal('days must be between 0 and 3650', '有效天数须为0到3650之间的整数', { field: 'days' });
  return { ...terms, title };
}

const at = (deps: ServerDeps) => new Date(deps.clock.now());

function templateJson(row: { id: number; title: string; parvalue: number; usevalue: number; days: number; active: number; created_at: number }, given: number) {
  return { id: row.id, title: row.title, parvalue: row.parvalue, usevalue: row.usevalue, days: row.days, active: row.active === 1, createTime: formatChinaTime(Number(row.created_at)), given };
}

async function givenFrom(q: Queryable, templateId: number): Promise<number> {
  return Number((await q.selectFrom('user_coupons').select((eb) => eb.fn.countAll().as('n')).where('template_id', '=', templateId).executeTakeFirstOrThrow()).n);
}

/** Every template, newest first, with how many coupons each has given. */
export async function listCouponTemplates(q: Queryable) {
  const rows = await q.selectFrom('coupon_templates').selectAll().orderBy('id', 'desc').execute();
  const counts = await q.selectFrom('user_coupons').select(['template_id', (eb) => eb.fn.countAll().as('n')]).where('template_id', 'is not', null).groupBy('template_id').execute();
  const given = new Map(counts.map((c) => [c.template_id, Number(c.n)]));
  // A template that has given nothing has no group in the counts, so it falls back to 0.
  return rows.map((row) => templateJson(row, given.get(row.id) ?? 0));
}

/** Creates a template (id 0) or changes one; coupons already given keep their own terms. */
export function saveCouponTemplate(deps: ServerDeps, who: OperatorRef, id: number, input: CouponTerms & { active: boolean }) {
  // Checked before the transaction opens. This function is not async, so a refusal is thrown at
  // the call itself, not as a rejected promise.
  const terms = checkCouponTerms(input);
  return transaction(deps, async (trx) => {
    // active must follow the spread: at run time the checked terms still carry the input's
    // boolean, while the column holds 1 or 0.
    const values = { ...terms, active: input.active ? 1 : 0 };
    if (id === 0) {
      const row = await trx.insertInto('coupon_templates').values({ ...values, created_at: deps.clock.now() }).returningAll().executeTakeFirstOrThrow();
      await audit(trx, who, { kind: 'couponTemplate.create', object: `couponTemplate:${row.id}`, before: null, after: values }, at(deps));
      return templateJson(row, 0);
    }
    const before = await trx.selectFrom('coupon_templates').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new StaffRefusal(`no coupon template #${id}`, '优惠券模板不存在', { field: 'id' });
    const row = await trx.updateTable('coupon_templates').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    const { title, parvalue, usevalue, days, active } = before;
    await audit(trx, who, { kind: 'couponTemplate.update', object: `couponTemplate:${id}`, before: { title, parvalue, usevalue, days, active }, after: values }, at(deps));
    // Counted through trx, because a query on deps.db inside a transaction is rejected.
    return templateJson(row, await givenFrom(trx, id));
  });
}

/**
 * Gives a user a coupon, from a template or on terms of its own, with the reason it was given.
 * Call inside the operator's transaction, which audits it.
 */
export async function giveCoupon(q: Queryable, deps: ServerDeps, userId: number, grant: { templateId?: number; terms?: CouponTerms; reason: string }) {
  let terms: CouponTerms;
  if (grant.templateId !== undefined) {
    const template = await q.selectFrom('coupon_templates').selectAll().where('id', '=', grant.templateId).executeTakeFirst();
    if (!template) throw new StaffRefusal(`no coupon template #${grant.templateId}`, '优惠券模板不存在', { field: 'templateId' });
    if (template.active !== 1) throw new StaffRefusal(`coupon template #${grant.templateId} is retired`, '该优惠券模板已停用', { field: 'templateId' });
    // Stored terms are taken as they are, so a later change to the limits in checkCouponTerms does
    // not stop existing templates from being given.
    terms = template;
  } else {
    terms = checkCouponTerms(grant.terms!);
  }
  // Fields are named one by one because terms may be a whole template row, whose id, active and
  // created_at do not belong in the grant.
  const id = await grantCoupon(q, deps, userId, { title: terms.title, parvalue: terms.parvalue, usevalue: terms.usevalue, days: terms.days, templateId: grant.templateId, reason: grant.reason });
  return { id, title: terms.title, parvalue: terms.parvalue, usevalue: terms.usevalue, days: terms.days };
}
