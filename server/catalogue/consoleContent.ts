/*
 * Passes the console's notice and activity requests to the functions in content.ts, which check
 * the text, write the change and audit it. Saves hand over the operator for the audit and the id,
 * where 0 adds a row and another value changes that one.
 */
import type { Endpoints } from '../core/endpoints';
import {
  consoleDeleteActivity,
  consoleDeleteNotice,
  consoleListActivities,
  consoleListNotices,
  consoleSaveActivity,
  consoleSaveNotice,
} from '../../contract/console/content';
import { deleteActivity, deleteNotice, listActivitiesForStaff, listNoticesForStaff, saveActivity, saveNotice } from './content';

/** The console's notices and activities (staff). */
export function registerConsoleContent(api: Endpoints): void {
  api.add(consoleListNotices, ({ deps }) => listNoticesForStaff(deps.db));
  api.add(consoleSaveNotice, ({ input, deps, operator }) => saveNotice(deps, operator, input.id, { content: input.content, sort: input.sort }));
  // The delete is awaited before the id is returned, so a refusal for an unknown notice reaches
  // the caller instead of a success reply.
  api.add(consoleDeleteNotice, async ({ input, deps, operator }) => {
    await deleteNotice(deps, operator, input.id);
    return { id: input.id };
  });
  api.add(consoleListActivities, ({ deps }) => listActivitiesForStaff(deps.db));
  api.add(consoleSaveActivity, ({ input, deps, operator }) => saveActivity(deps, operator, input.id, { type: input.type, title: input.title, img: input.img, jumpurl: input.jumpurl, sort: input.sort }));
  api.add(consoleDeleteActivity, async ({ input, deps, operator }) => {
    await deleteActivity(deps, operator, input.id);
    return { id: input.id };
  });
}
