import type { ServerDeps } from '../core/deps';
import type { Hooks } from '../core/hooks';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { MAX_INT } from '../core/fields';
import { formatChinaTime } from '../core/time';
import { transaction } from '../db/transaction';
import { findOrRegister, phoneIdentityHash, session, userById, userByPhone, type LoginResult } from '../accounts/service';
import { identityHadWelcomeGift } from '../coupons/service';
import { codeRefusal, consumeSmsCode } from '../accounts/smsCodes';
import { addCabinetBox } from '../cabinet/boxes';
import { listSeries, type SeriesRow } from '../catalogue/service';
import { INVITATION_BOX as SHOP_INVITATION_BOX } from '../../contract/shop/rules';
import { insertInvitation, invitedFriends } from './repo';

/** What each side of an accepted invitation receives: a locked activity box of the published price and days. */
export const INVITATION_BOX = { ...SHOP_INVITATION_BOX, btype: 4 };

/** "138****8000": a user sees that a friend registered, never the friend's whole number. */
export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  if (phone.length < 8) return phone.slice(0, 1) + '****';
  return phone.slice(0, 3) + '****' + phone.slice(7);
}

export async function listInvitedFriends(deps: ServerDeps, inviterId: number): Promise<{ phone: string; time: string }[]> {
  return (await invitedFriends(deps.db, inviterId)).map((row) => ({ phone: maskPhone(row.phone), time: formatChinaTime(row.created_at) }));
}

/** The series the invitation box draws from: one priced 49, else the cheapest above, else the dearest. */
async function rewardSeries(q: Queryable): Promise<SeriesRow | null> {
  const byPrice = [...(await listSeries(q))].sort((a, b) => a.price - b.price);
  return byPrice.find((s) => s.price >= INVITATION_BOX.price) ?? byPrice[byPrice.length - 1] ?? null;
}

async function giveInvitationBoxes(q: Queryable, deps: ServerDeps, userIds: number[]): Promise<void> {
  const series = await rewardSeries(q);
  if (!series) {
    deps.log.warn('invitation accepted but no series is on sale: no boxes given');
    return;
  }
  const expiresAt = deps.clock.now() + INVITATION_BOX.days * 86400_000;
  for (const userId of userIds) {
    await addCabinetBox(q, deps, { userId, boxId: series.id, title: series.title, price: INVITATION_BOX.price, btype: INVITATION_BOX.btype, open: 0, expiresAt });
  }
}

/** The inviter named by the link: an existing user other than the invitee, or null. */
async function inviterOf(q: Queryable, inId: string, inviteeId: number): Promise<number | null> {
  if (!/^\d{1,12}$/.test(inId)) return null;
  const id = Number(inId);
  if (id === inviteeId || id > MAX_INT) return null;
  return (await userById(q, id)) ? id : null;
}

export type AcceptOutcome = { inState: true } | ({ inState: false } & LoginResult);

export interface Acceptance {
  phone: string;
  code: string;
  inId: string;
  channel: string;
}

/**
 * Accepts an invitation with an SMS code: a known number changes nothing; a new one is registered,
 * the inviter recorded and both sides given their box (unless the number had an account before), all in one transaction.
 */
export async function acceptInvitation(deps: ServerDeps, hooks: Hooks, acceptance: Acceptance): Promise<AcceptOutcome> {
  const outcome = await transaction(deps, async (trx): Promise<AcceptOutcome | string> => {
    // The code comes first, so that nobody learns without one whether a number has an account.
    const check = await consumeSmsCode(trx, deps, acceptance.phone, acceptance.code);
    // A wrong code is refused after the commit, so that it still counts.
    if (check !== 'ok') return codeRefusal(check);
    if (await userByPhone(trx, acceptance.phone)) return { inState: true };
    // One number, one reward: a number registered before (its account since deleted) had the welcome gift,
    // whose identity hashes outlive the account. Read before the registration records this one.
    const knownBefore = await identityHadWelcomeGift(trx, await phoneIdentityHash(trx, deps, acceptance.phone));
    const invitee = await findOrRegister(trx, deps, hooks, { phone: acceptance.phone }, acceptance.channel, '');
    const inviterId = await inviterOf(trx, acceptance.inId, invitee.id);
    if (inviterId !== null) {
      // Unique invitee_id: a user is invited once, whatever races.
      await insertInvitation(trx, deps, inviterId, invitee.id);
      if (knownBefore) deps.log.info(`invitation by user ${inviterId}: number registered before, no boxes given`);
      else await giveInvitationBoxes(trx, deps, [invitee.id, inviterId]);
    }
    return { inState: false, ...(await session(trx, deps, invitee)) };
  });
  if (typeof outcome === 'string') fail(outcome);
  return outcome;
}
