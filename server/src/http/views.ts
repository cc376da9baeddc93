// The wire forms of users, families and members, with their schemas.
import type { FamilyRow, MemberRow, UserRow } from '../store';
import type { JsonSchema } from './route-book';

export const userSchema: JsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    full_name: { type: 'string' },
    avatar_url: { type: ['string', 'null'] },
  },
  required: ['id', 'email', 'full_name', 'avatar_url'],
};

/**
 * invite_code is missing from "required" because familyJson leaves the key out for viewers.
 */
export const familySchema: JsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    base_currency: { type: 'string' },
    invite_code: { type: 'string', description: 'Only for the owner and members; viewers cannot invite' },
    role: { type: 'string', enum: ['owner', 'member', 'viewer'] },
    created_by: { type: 'string' },
  },
  required: ['id', 'name', 'base_currency', 'role', 'created_by'],
};

export const memberSchema: JsonSchema = {
  type: 'object',
  properties: {
    user_id: { type: 'string' },
    email: { type: 'string' },
    full_name: { type: 'string' },
    role: { type: 'string' },
    joined_at: { type: 'string' },
  },
  required: ['user_id', 'email', 'full_name', 'role', 'joined_at'],
};

export const authResultSchema: JsonSchema = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    user: userSchema,
    families: { type: 'array', items: familySchema },
  },
  required: ['token', 'user', 'families'],
};

/**
 * Fields are picked one by one, so other columns of the row stay out of the answer. avatar_url is
 * a constant null, but the key has to be there because userSchema requires it.
 */
export function userJson(u: UserRow) {
  return { id: u.id, email: u.email, full_name: u.full_name, avatar_url: null };
}

/**
 * The role belongs to a membership and not to the family row, so the caller passes it in. The same
 * family yields an invite_code for "member" and no such key for "viewer".
 */
export function familyJson(f: FamilyRow, role: string) {
  return {
    id: f.id,
    name: f.name,
    base_currency: f.base_currency,
    // A viewer who could hand the code on (or use it after leaving) would make editors of others.
    ...(role === 'viewer' ? {} : { invite_code: f.invite_code }),
    role,
    created_by: f.created_by,
  };
}

/**
 * A column added to MemberRow is not sent until it is named here; memberSchema has to change along
 * with it.
 */
export function memberJson(m: MemberRow) {
  return { user_id: m.user_id, email: m.email, full_name: m.full_name, role: m.role, joined_at: m.joined_at };
}
