/*
 * Declares the staff console's calls for notices, activities, coupon templates and app updates.
 * Each kind has a list call whose records show what is stored, and a call that saves or publishes
 * one. Every call has access `staff`. The record shapes are shared between listing and, for
 * templates and updates, the reply to a write.
 */
import { endpoint, field } from '../endpoint';
import { bool, list, num, record, text } from '../shape';

export const staffNotice = record({ id: num, content: text, sort: num, createTime: text });
export const staffActivity = record({ id: num, type: num, title: text, img: text, jumpurl: text, sort: num, createTime: text });
/**
 * `active` is a boolean in this reply but travels as 0 or 1 in the save call, so a form has to
 * convert it when sending a template back.
 */
export const staffCouponTemplate = record({ id: num, title: text, parvalue: num, usevalue: num, days: num, active: bool, createTime: text, given: num });
/**
 * `content` is a list of texts here, while publishing sends the notes as one text with a line for
 * each.
 */
export const staffUpdate = record({ id: num, version: text, channel: text, content: list(text), path: text, createTime: text });

/**
 * One range for notices and activities: whole numbers from -100,000 to 100,000, and 0 when left
 * out.
 */
const SORT = field.optInt(0, { min: -100_000, max: 100_000 });

export const consoleListNotices = endpoint({ key: 'consoleListNotices', path: '/admin/api/content/notices', access: 'staff', fields: {}, reply: list(staffNotice) });
/**
 * `id` may be left out and is then 0, a value the delete call refuses with its minimum of 1. The
 * reply gives the id of the saved notice.
 */
export const consoleSaveNotice = endpoint({
  key: 'consoleSaveNotice',
  path: '/admin/api/content/saveNotice',
  access: 'staff',
  fields: { id: field.optInt(0, { min: 0 }), content: field.text({ max: 400 }), sort: SORT },
  reply: record({ id: num }),
});
export const consoleDeleteNotice = endpoint({ key: 'consoleDeleteNotice', path: '/admin/api/content/deleteNotice', access: 'staff', fields: { id: field.int({ min: 1 }) }, reply: record({ id: num }) });

export const consoleListActivities = endpoint({ key: 'consoleListActivities', path: '/admin/api/content/activities', access: 'staff', fields: {}, reply: list(staffActivity) });
/** Type 1: the home screen's popup; type 2: the share activity's picture. */
export const consoleSaveActivity = endpoint({
  key: 'consoleSaveActivity',
  path: '/admin/api/content/saveActivity',
  access: 'staff',
  fields: {
    id: field.optInt(0, { min: 0 }),
    type: field.int({ min: 1, max: 2 }),
    title: field.optText('', { max: 80 }),
    img: field.text({ max: 500 }),
    jumpurl: field.optText('', { max: 200 }),
    sort: SORT,
  },
  reply: record({ id: num }),
});
export const consoleDeleteActivity = endpoint({ key: 'consoleDeleteActivity', path: '/admin/api/content/deleteActivity', access: 'staff', fields: { id: field.int({ min: 1 }) }, reply: record({ id: num }) });

export const consoleListCouponTemplates = endpoint({ key: 'consoleListCouponTemplates', path: '/admin/api/content/couponTemplates', access: 'staff', fields: {}, reply: list(staffCouponTemplate) });
/**
 * Replies with the whole template, unlike the notice and activity saves, which give only the id. A
 * template left without `active` is saved with 1, so an edit that means to keep one inactive has
 * to send 0 each time.
 */
export const consoleSaveCouponTemplate = endpoint({
  key: 'consoleSaveCouponTemplate',
  path: '/admin/api/content/saveCouponTemplate',
  access: 'staff',
  fields: {
    id: field.optInt(0, { min: 0 }),
    title: field.text({ max: 80 }),
    parvalue: field.int({ min: 0, max: 1_000_000 }),
    usevalue: field.int({ min: 0, max: 10_000_000 }),
    days: field.int({ min: 0, max: 3650 }),
    active: field.optInt(1, { min: 0, max: 1 }),
  },
  reply: staffCouponTemplate,
});

export const consoleListUpdates = endpoint({ key: 'consoleListUpdates', path: '/admin/api/content/updates', access: 'staff', fields: {}, reply: list(staffUpdate) });

/** One package as multipart form data (field `file`) with its version, channel ('' every channel) and notes (one per line). */
export const consolePublishUpdate = endpoint({
  key: 'consolePublishUpdate',
  path: '/admin/api/content/publishUpdate',
  access: 'staff',
  fields: {
    version: field.text({ max: 20 }),
    channel: field.optText('', { max: 20 }),
    notes: field.optText('', { max: 2000 }),
    file: field.byHand(true),
  },
  reply: staffUpdate,
});

/**
 * A new console content endpoint has to be added here as well as declared above, or code that goes
 * through this list will not see it.
 */
export const consoleContentEndpoints = [
  consoleListNotices,
  consoleSaveNotice,
  consoleDeleteNotice,
  consoleListActivities,
  consoleSaveActivity,
  consoleDeleteActivity,
  consoleListCouponTemplates,
  consoleSaveCouponTemplate,
  consoleListUpdates,
  consolePublishUpdate,
] as const;
