import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { inTransaction } from '../db/database';
import { findOrRegister, session, userById, userByPhone, type LoginResult } from '../accounts/service';
import { codeRefusal, consumeSmsCode } from '../accounts/smsCodes';
import { addCabinetBox } from '../cabinet/boxes';
import { listSeries, type SeriesRow } from '../catalogue/service';
import { insertInvitation, invitedFriends } from './repo';

/** What each side of an accepted invitation receives: a 49-yuan activity box, locked, kept seven days. */
export const INVITATION_BOX = { price: 49, btype: 4, days: 7 };

/** "138****8000": a user sees that a friend registered, never the friend's whole number. */
export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  if (phone.length < 8) return phone.slice(0, 1) + '****';
  return phone.slice(0, 3) + '****' + phone.slice(7);
}

export function listInvitedFriends(deps: ServerDeps, inviterId: number): { phone: string; time: string }[] {
  return invitedFriends(deps, inviterId).map((row) => ({ phone: maskPhone(row.phone), time: formatChinaTime(row.created_at) }));
}

/** The series the invitation box draws from: one priced 49, else the cheapest above, else the dearest. */
function rewardSeries(deps: ServerDeps): SeriesRow | null {
  const byPrice = [...listSeries(deps)].sort((a, b) => a.price - b.price);
  return byPrice.find((s) => s.price >= INVITATION_BOX.price) ?? byPrice[byPrice.length - 1] ?? null;
}

function giveInvitationBoxes(deps: ServerDeps, userIds: number[]): void {
  const series = rewardSeries(deps);
  if (!series) {
    deps.log.warn('invitation accepted but no series is on sale: no boxes given');
    return;
  }
  const expiresAt = deps.clock.now() + INVITATION_BOX.days * 86400_000;
  for (const userId of userIds) {
    addCabinetBox(deps, { userId, boxId: series.id, title: series.title, price: INVITATION_BOX.price, btype: INVITATION_BOX.btype, open: 0, expiresAt });
  }
}

/** The inviter named by the link: an existing user other than the invitee, or null. */
function inviterOf(deps: ServerDeps, inId: string, inviteeId: number): number | null {
  if (!/^\d{1,12}$/.test(inId)) return null;
  const id = Number(inId);
  if (id === inviteeId) return null;
  return userById(deps, id) ? id : null;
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
 * the inviter recorded and both sides given their box, all in one transaction.
 */
export function acceptInvitation(deps: ServerDeps, acceptance: Acceptance): AcceptOutcome {
  const outcome = inTransaction(deps.db, (): AcceptOutcome | string => {
    // The code comes first, so that nobody learns without one whether a number has an account.
    const check = consumeSmsCode(deps, acceptance.phone, acceptance.code);
    // A wrong code is refused after the commit, so that it still counts.
    if (check !== 'ok') return codeRefusal(check);
    if (userByPhone(deps, acceptance.phone)) return { inState: true };
    const invitee = findOrRegister(deps, { phone: acceptance.phone }, acceptance.channel, '');
    const inviterId = inviterOf(deps, acceptance.inId, invitee.id);
    if (inviterId !== null) {
      insertInvitation(deps, inviterId, invitee.id);
      giveInvitationBoxes(deps, [invitee.id, inviterId]);
    }
    return { inState: false, ...session(deps, invitee) };
  });
  if (typeof outcome === 'string') fail(outcome);
  return outcome;
}
