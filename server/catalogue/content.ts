/*
 * Stores the shop's notices and activities for staff and records who changed what. A save checks
 * and trims its input first, then opens a transaction that writes the row and its audit entry
 * together. Updates and deletes read the old row first, both to refuse an unknown id and to give
 * the audit its `before`. Bad input and unknown ids are thrown as StaffRefusal with the field to
 * mark.
 */
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { StaffRefusal } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { transaction } from '../db/transaction';
import { audit, type OperatorRef } from '../operators/audit';

/** Kinds of activity: 1 the home screen's popup, 2 the picture of the share activity. */
export const ACTIVITY_TYPES = [1, 2] as const;

/**
 * Audit times come from the same injected clock as `created_at`, so a replaced clock moves both.
 */
const at = (deps: ServerDeps) => new Date(deps.clock.now());

/**
 * A lower `sort` comes first in the staff list, and negative values are not refused here.
 */
export interface NoticeInput {
  content: string;
  sort: number;
}

export interface ActivityInput {
  type: number;
  title: string;
  img: string;
  jumpurl: string;
  sort: number;
}

/**
 * Returns a new object holding just the columns to write, because callers spread it into the
 * insert, pass it to `set` and log it as `after`.
 */
function checkNotice(input: NoticeInput): NoticeInput {
  const content = input.content.trim();
  if (!content) throw new StaffRefusal('notice text is missing', '请填写公告内容', { field: 'content' });
  // Spreading counts code points, not UTF-16 units: 200 emoji of two units each have a `length` of
  // 400 and still pass.
  if ([...content].length > 200) throw new StaffRefusal('notice text is longer than 200 characters', '公告内容不能超过200个字', { field: 'content' });
  return { content, sort: input.sort };
}

/** A picture the shop can show: an uploaded or seeded one under /static/, or an outside https address. */
const PICTURE = /^(\/static\/[\w./-]+|https:\/\/[^\s"'<>]+)$/;
/** Where an activity leads: a route of the shop ("/mine/login"), or nowhere. */
const ROUTE = /^(\/[\w/-]*(\?[\w=&%-]*)?)?$/;

/**
 * Checks run in the order type, title, picture, link, and the first failure is the one reported.
 * An empty title is accepted, while an empty picture is not.
 */
function checkActivity(input: ActivityInput): ActivityInput {
  if (!(ACTIVITY_TYPES as readonly number[]).includes(input.type)) throw new StaffRefusal(`activity type must be 1 or 2`, '请选择活动类型', { field: 'type' });
  const title = input.title.trim();
  if ([...title].length > 40) throw new StaffRefusal('title is longer than 40 characters', '活动名称不能超过40个字', { field: 'title' });
  const img = input.img.trim();
  if (!img) throw new StaffRefusal('picture is missing', '请上传活动图片', { field: 'img' });
  // PICTURE allows dots and slashes, so `/static/../server/config.ts` matches it; the test for
  // `..` has to stand beside the pattern.
  if (img.includes('..') || !PICTURE.test(img)) throw new StaffRefusal('picture must be an uploaded picture', '活动图片地址无效，请重新上传', { field: 'img' });
  const jumpurl = input.jumpurl.trim();
  if (!ROUTE.test(jumpurl)) throw new StaffRefusal('link must be a route of the shop', '跳转页面应以 / 开头，例如 /mine/login', { field: 'jumpurl' });
  return { type: input.type, title, img, jumpurl, sort: input.sort };
}

export async function listNoticesForStaff(q: Queryable) {
  // `id` breaks ties between equal `sort` values, so the order stays the same from one request to
  // the next.
  const rows = await q.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, content: r.content, sort: r.sort, createTime: formatChinaTime(Number(r.created_at)) }));
}

export async function listActivitiesForStaff(q: Queryable) {
  // Sorting by type first keeps popups together ahead of share pictures, each group in its own
  // `sort` order.
  const rows = await q.selectFrom('activities').selectAll().orderBy('type').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, type: r.type, title: r.title, img: r.img, jumpurl: r.jumpurl, sort: r.sort, createTime: formatChinaTime(Number(r.created_at)) }));
}

/** Adds a notice (id 0) or changes one; the home screen shows it on its next request. */
export function saveNotice(deps: ServerDeps, who: OperatorRef, id: number, input: NoticeInput): Promise<{ id: number }> {
  // Runs before the transaction opens, so bad input costs no database work. As the function is not
  // `async`, the refusal is thrown directly and not through the returned promise.
  const notice = checkNotice(input);
  return transaction(deps, async (trx) => {
    if (id === 0) {
      const row = await trx.insertInto('notices').values({ ...notice, created_at: deps.clock.now() }).returning('id').executeTakeFirstOrThrow();
      // Audits through `trx`, not `deps.db`, so the entry belongs to the same transaction as the
      // row. It must follow the insert, which supplies the id for `object`.
      await audit(trx, who, { kind: 'notice.create', object: `notice:${row.id}`, before: null, after: notice }, at(deps));
      return row;
    }
    // Selects the same columns that checkNotice returns, so `before` and `after` compare field by
    // field.
    const before = await trx.selectFrom('notices').select(['content', 'sort']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new StaffRefusal(`no notice #${id}`, '公告不存在', { field: 'id' });
    await trx.updateTable('notices').set(notice).where('id', '=', id).execute();
    await audit(trx, who, { kind: 'notice.update', object: `notice:${id}`, before, after: notice }, at(deps));
    return { id };
  });
}

export function deleteNotice(deps: ServerDeps, who: OperatorRef, id: number): Promise<void> {
  return transaction(deps, async (trx) => {
    // The content has to be read before the delete, since afterwards the audit entry is what still
    // holds it.
    const before = await trx.selectFrom('notices').select(['content', 'sort']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new StaffRefusal(`no notice #${id}`, '公告不存在', { field: 'id' });
    await trx.deleteFrom('notices').where('id', '=', id).execute();
    await audit(trx, who, { kind: 'notice.delete', object: `notice:${id}`, before, after: null }, at(deps));
  });
}

/** Adds an activity (id 0) or changes one; the first of its type is the one the shop shows. */
export function saveActivity(deps: ServerDeps, who: OperatorRef, id: number, input: ActivityInput): Promise<{ id: number }> {
  const activity = checkActivity(input);
  return transaction(deps, async (trx) => {
    if (id === 0) {
      const row = await trx.insertInto('activities').values({ ...activity, created_at: deps.clock.now() }).returning('id').executeTakeFirstOrThrow();
      await audit(trx, who, { kind: 'activity.create', object: `activity:${row.id}`, before: null, after: activity }, at(deps));
      return row;
    }
    const before = await trx.selectFrom('activities').select(['type', 'title', 'img', 'jumpurl', 'sort']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new StaffRefusal(`no activity #${id}`, '活动不存在', { field: 'id' });
    // Replaces all five columns, so a caller must send the full activity, not just what changed.
    // `created_at` is left as it was, and a changed `type` moves the row to the other kind.
    await trx.updateTable('activities').set(activity).where('id', '=', id).execute();
    await audit(trx, who, { kind: 'activity.update', object: `activity:${id}`, before, after: activity }, at(deps));
    return { id };
  });
}

export function deleteActivity(deps: ServerDeps, who: OperatorRef, id: number): Promise<void> {
  return transaction(deps, async (trx) => {
    // Lists the same columns as saveActivity's `before`; a column added to activities needs adding
    // in both places to appear in the audit.
    const before = await trx.selectFrom('activities').select(['type', 'title', 'img', 'jumpurl', 'sort']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new StaffRefusal(`no activity #${id}`, '活动不存在', { field: 'id' });
    await trx.deleteFrom('activities').where('id', '=', id).execute();
    await audit(trx, who, { kind: 'activity.delete', object: `activity:${id}`, before, after: null }, at(deps));
  });
}
