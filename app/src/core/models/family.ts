/** A shared book the user belongs to. */
export interface Family {
  /** Given by the service. */
  readonly id: string;
  readonly name: string;
  readonly baseCurrency: string;
  /** Never filled by the app. */
  readonly createdBy: string | null;
  readonly inviteCode: string | null;
  /** The user's role in this family: "owner", "member" or "viewer" (other texts behave like "member"). */
  readonly role: string;
}

export const FamilyRole = { owner: 'owner', member: 'member', viewer: 'viewer' } as const;
export type FamilyRole = (typeof FamilyRole)[keyof typeof FamilyRole];

/** JSON form of a family (the role is not part of it). */
export function familyToJson(family: Family): {
  id: string;
  name: string;
  base_currency: string;
  created_by: string | null;
  invite_code: string | null;
} {
  return {
    id: family.id,
    name: family.name,
    base_currency: family.baseCurrency,
    created_by: family.createdBy,
    invite_code: family.inviteCode,
  };
}

/** A member of the selected family. */
export interface FamilyMember {
  readonly userId: string;
  readonly email: string;
  readonly fullName: string;
  /** "member" when not given. */
  readonly role: string;
}

/** The logged-in user. */
export interface UserProfile {
  readonly id: string;
  readonly email: string;
  readonly fullName: string;
  /** Never filled by the app. */
  readonly avatarUrl: string | null;
}

/** JSON form of a user profile. */
export function userProfileToJson(user: UserProfile): {
  id: string;
  email: string;
  full_name: string;
  avatar_url: string | null;
} {
  return { id: user.id, email: user.email, full_name: user.fullName, avatar_url: user.avatarUrl };
}
