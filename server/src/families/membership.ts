// Who may do what in a family, and what happens when someone leaves.
import { ApiError } from '../http/errors';
import type { MembershipRow, StoreTx } from '../store';

export type Role = 'owner' | 'member' | 'viewer';

export const FAMILY_MSG = {
  noAccess: 'Bu aileye erişiminiz yok.',
  viewerOnly: 'Bu ailede sadece görüntüleme yetkiniz var.',
  ownerOnly: 'Bu işlemi yalnızca aile sahibi yapabilir.',
} as const;

/** read: any member; write: owner and member (the book, the base currency); owner: the owner only. */
export type Need = 'read' | 'write' | 'owner';

/**
 * The caller's membership, or a 403. A family that does not exist answers exactly like one the caller
 * is not in, so nothing about other families is revealed.
 */
export async function requireMember(
  tx: StoreTx,
  familyId: string,
  userId: string,
  need: Need,
): Promise<MembershipRow> {
  const m = await tx.membership(familyId, userId);
  if (!m) throw new ApiError(403, FAMILY_MSG.noAccess);
  if (need === 'owner' && m.role !== 'owner') throw new ApiError(403, FAMILY_MSG.ownerOnly);
  if (need === 'write' && m.role === 'viewer') throw new ApiError(403, FAMILY_MSG.viewerOnly);
  return m;
}

/** The role a join by invite code gives: a member's, never more than the user had when they left. */
export async function roleOnJoin(tx: StoreTx, familyId: string, userId: string): Promise<Role> {
  return (await tx.formerRole(familyId, userId)) === 'viewer' ? 'viewer' : 'member';
}

/**
 * Takes the user out of the family. The last member leaving deletes the family with its book and
 * pictures; an owner leaving hands ownership to the oldest remaining member. The family remembers the
 * role of whoever leaves, so that coming back by invite code gives no more than that.
 */
export async function leaveFamily(
  tx: StoreTx,
  familyId: string,
  userId: string,
): Promise<'left' | 'deleted'> {
  const members = await tx.membersOf(familyId);
  const me = members.find((m) => m.user_id === userId);
  if (!me) return 'left';
  const others = members.filter((m) => m.user_id !== userId);
  if (others.length === 0) {
    await tx.deleteFamily(familyId);
    return 'deleted';
  }
  await tx.deleteMembership(familyId, userId);
  await tx.setFormerRole(familyId, userId, me.role);
  if (me.role === 'owner' && !others.some((m) => m.role === 'owner')) {
    await tx.setRole(familyId, others[0].user_id, 'owner');
  }
  return 'left';
}
