/*
 * Keeps the login accounts in auth.users: creating, finding, changing, deleting and listing them.
 * Queries share one column list, and rows pass through one conversion before they leave as the
 * auth server's user object; the row finders return the raw row for callers that need the hash or
 * the ban. Input is normalised and checked before it is written, and a taken e-mail is caught
 * twice, by a lookup and by the database's unique constraint. Changes to an account run in one
 * transaction that also ends sessions and updates the profile's address.
 */
import type { Database, Queryable } from '../db/database';
import {
  AuthError,
  emailExists,
  invalidEmail,
  longerThan,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordTooLong,
  userNotFound,
  weakPassword,
} from './errors';
import { hashPassword } from './password';

/** a row of auth.users as the database gives it */
export interface AuthUserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: unknown;
  raw_user_meta_data: unknown;
  phone: string | null;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

type Metadata = Record<string, unknown>;

/** a user as the auth server answers it */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at?: string;
  phone: string;
  confirmed_at?: string;
  last_sign_in_at?: string;
  app_metadata: Metadata;
  user_metadata: Metadata;
  identities: Record<string, unknown>[];
  created_at: string;
  updated_at: string;
  banned_until?: string;
  is_anonymous: boolean;
}

export interface NewAuthUser {
  email: string;
  /**
   * When left out, the account is stored with a null hash, for which verifyPassword answers false.
   */
  password?: string;
  emailConfirm?: boolean;
  userMetadata?: Metadata;
  appMetadata?: Metadata;
}

/**
 * A field left undefined keeps its stored value.
 */
export interface AuthUserChanges {
  email?: string;
  password?: string;
  emailConfirm?: boolean;
  /** merged into the kept metadata; a key set to null is removed */
  userMetadata?: Metadata;
  /**
   * Merged like userMetadata, except that `provider` and `providers` are set back to e-mail
   * afterwards.
   */
  appMetadata?: Metadata;
  /** null lifts a ban */
  bannedUntil?: Date | null;
}

/**
 * Used by selects and by `returning` alike, so that each row has the shape of AuthUserRow. A
 * column added there has to be added here as well.
 */
const COLUMNS = `id::text as id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, phone, banned_until, created_at, updated_at`;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

// PGlite hands jsonb over parsed, node-postgres (as set up here) as text
function metadata(value: unknown): Metadata {
  // Null, arrays and plain values become an empty object, so callers can spread and merge the
  // result without checking. Text that is not valid JSON throws.
  const v = typeof value === 'string' ? JSON.parse(value) : value;
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Metadata) : {};
}

/**
 * Gives undefined, not null, for a missing date, which lets userJson drop the key.
 */
const iso = (d: Date | string | null | undefined) => (d == null ? undefined : new Date(d).toISOString());

export function isBanned(row: AuthUserRow): boolean {
  // A date in the past stays in the row but no longer counts as a ban, so bans run out without a
  // write.
  return row.banned_until != null && new Date(row.banned_until).getTime() > Date.now();
}

export function userJson(row: AuthUserRow): AuthUser {
  const confirmed = iso(row.email_confirmed_at);
  const email = row.email ?? '';
  // The identity is built from the row itself, with the user's id in all its id fields. An account
  // without an e-mail gets an empty list.
  const identities = email
    ? [
        {
          identity_id: row.id,
          id: row.id,
          user_id: row.id,
          identity_data: { email, email_verified: confirmed != null, phone_verified: false, sub: row.id },
          provider: 'email',
          last_sign_in_at: iso(row.last_sign_in_at) ?? iso(row.created_at),
          created_at: iso(row.created_at),
          updated_at: iso(row.updated_at),
          email,
        },
      ]
    : [];
  const user: AuthUser = {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email,
    email_confirmed_at: confirmed,
    phone: row.phone ?? '',
    confirmed_at: confirmed,
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: metadata(row.raw_app_meta_data),
    user_metadata: metadata(row.raw_user_meta_data),
    identities,
    created_at: iso(row.created_at)!,
    updated_at: iso(row.updated_at)!,
    banned_until: row.banned_until && isBanned(row) ? iso(row.banned_until) : undefined,
    is_anonymous: false,
  };
  // Optional fields without a value are removed altogether, so that the object has no keys holding
  // undefined.
  for (const k of Object.keys(user) as (keyof AuthUser)[]) if (user[k] === undefined) delete user[k];
  return user;
}

export function normaliseEmail(email: unknown): string {
  const e = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (!e || e.length > 255 || !/^[^\s@]+@[^\s@]+$/.test(e)) throw invalidEmail();
  return e;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string') throw weakPassword();
  // one that could never be used to sign in
  if (longerThan(password, MAX_PASSWORD_LENGTH)) throw passwordTooLong();
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
  if ([...password].length < MIN_PASSWORD_LENGTH) throw weakPassword();
  return password;
}

function isUniqueViolation(e: unknown): boolean {
  // 23505 is PostgreSQL's code for a unique violation.
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === '23505';
}

export async function findAuthUserRowById(db: Queryable, id: string): Promise<AuthUserRow | null> {
  // A malformed id is answered as not found here, because PostgreSQL would raise an error on text
  // it cannot read as a uuid.
  if (!isUuid(id)) return null;
  const { rows } = await db.query<AuthUserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

export async function findAuthUserRowByEmail(db: Queryable, email: string): Promise<AuthUserRow | null> {
  // Only trimmed, not validated: a malformed address finds no row instead of throwing.
  const { rows } = await db.query<AuthUserRow>(`select ${COLUMNS} from auth.users where lower(email) = lower($1)`, [
    email.trim(),
  ]);
  return rows[0] ?? null;
}

/** the account with this e-mail (any case), or null */
export async function findAuthUserByEmail(db: Queryable, email: string): Promise<AuthUser | null> {
  const row = await findAuthUserRowByEmail(db, email);
  return row ? userJson(row) : null;
}

export async function findAuthUserById(db: Queryable, id: string): Promise<AuthUser | null> {
  const row = await findAuthUserRowById(db, id);
  return row ? userJson(row) : null;
}

/**
 * Expects an address that normaliseEmail has already lower-cased. `exceptId` leaves the account
 * being changed out of the search.
 */
async function emailTaken(db: Queryable, email: string, exceptId?: string): Promise<boolean> {
  const { rows } = await db.query(`select 1 from auth.users where lower(email) = $1 and id::text <> $2`, [
    email,
    exceptId ?? '',
  ]);
  return rows.length > 0;
}

/**
 * Creates a login account. Refuses a malformed or taken e-mail and a password
 * shorter than the minimum with the auth server's errors (AuthError).
 */
export async function createAuthUser(db: Queryable, input: NewAuthUser): Promise<AuthUser> {
  const email = normaliseEmail(input.email);
  const hash = input.password === undefined ? null : await hashPassword(checkPassword(input.password));
  if (await emailTaken(db, email)) throw emailExists();
  // The fixed keys come after the spread, so the caller's metadata cannot replace them.
  const appMetadata = { ...(input.appMetadata ?? {}), provider: 'email', providers: ['email'] };
  try {
    const { rows } = await db.query<AuthUserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
       returning ${COLUMNS}`,
      [email, hash, input.emailConfirm === true, JSON.stringify(appMetadata), JSON.stringify(input.userMetadata ?? {})],
    );
    return userJson(rows[0]);
  } catch (e) {
    // Two creations at once can both pass the lookup above; the loser fails on the insert and gets
    // the same error as if the lookup had found the address.
    if (isUniqueViolation(e)) throw emailExists();
    throw e;
  }
}

/**
 * Merges the top level only, into a copy: {a: 1, b: 2} with {a: null, c: 3} gives {b: 2, c: 3}. A
 * nested object replaces the kept one whole.
 */
function merge(kept: Metadata, changes: Metadata): Metadata {
  const out = { ...kept };
  for (const [k, v] of Object.entries(changes)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/**
 * Applies changes to an account. A new password ends every session but
 * `keepSessionId` (the caller's own, when a user changes it themselves).
 */
export async function updateAuthUser(
  db: Database,
  id: string,
  changes: AuthUserChanges,
  keepSessionId: string | null = null,
): Promise<AuthUser> {
  const email = changes.email === undefined ? undefined : normaliseEmail(changes.email);
  // Hashing is slow on purpose, so it is done before the transaction opens and holds no row lock
  // meanwhile.
  const hash = changes.password === undefined ? undefined : await hashPassword(checkPassword(changes.password));
  try {
    return await db.transaction(async (tx) => {
      // The metadata is read, merged here and written back whole. Without the lock, two updates at
      // once could each start from the old value and one would be lost.
      const { rows } = await tx.query<AuthUserRow>(`select ${COLUMNS} from auth.users where id = $1 for update`, [
        isUuid(id) ? id : '00000000-0000-0000-0000-000000000000',
      ]);
      const row = rows[0];
      if (!row) throw userNotFound();
      const emailChanged = email !== undefined && email !== (row.email ?? '').toLowerCase();
      if (emailChanged && (await emailTaken(tx, email, id))) throw emailExists();
      const appMetadata = changes.appMetadata
        ? { ...merge(metadata(row.raw_app_meta_data), changes.appMetadata), provider: 'email', providers: ['email'] }
        : metadata(row.raw_app_meta_data);
      const userMetadata = changes.userMetadata
        ? merge(metadata(row.raw_user_meta_data), changes.userMetadata)
        : metadata(row.raw_user_meta_data);
      const confirm = changes.emailConfirm === true;
      // A null e-mail or hash means "keep" through coalesce. For the ban null is a real value, so
      // a separate flag tells lifting it from leaving it alone. Confirming an address that is
      // already confirmed keeps the earlier date.
      const updated = await tx.query<AuthUserRow>(
        `update auth.users set
           email = coalesce($2, email),
           encrypted_password = coalesce($3, encrypted_password),
           email_confirmed_at = case when $5::boolean then now() when $4::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
           raw_app_meta_data = $6::jsonb,
           raw_user_meta_data = $7::jsonb,
           banned_until = case when $8::boolean then $9::timestamptz else banned_until end,
           updated_at = now()
         where id = $1
         returning ${COLUMNS}`,
        [
          id,
          emailChanged ? email : null,
          hash ?? null,
          confirm,
          emailChanged,
          JSON.stringify(appMetadata),
          JSON.stringify(userMetadata),
          changes.bannedUntil !== undefined,
          changes.bannedUntil ?? null,
        ],
      );
      // In the same transaction as the new hash, so the password never changes without the other
      // sessions ending.
      if (hash !== undefined) {
        await tx.query(`delete from auth.sessions where user_id = $1 and id::text <> $2`, [id, keepSessionId ?? '']);
      }
      if (emailChanged) {
        // the application's profile keeps the sign-in address
        const [{ profiles }] = (await tx.query<{ profiles: boolean }>(`select to_regclass('public.usuarios') is not null as profiles`)).rows;
        // to_regclass gives null for a missing table where naming it directly would raise an error
        // and abort the transaction, so accounts can be changed without a profile table.
        if (profiles) await tx.query(`update public.usuarios set email = $2 where id = $1`, [id, email]);
      }
      return userJson(updated.rows[0]);
    });
  } catch (e) {
    // Covers an address taken by someone else between the lookup and the update; by then the
    // transaction has been rolled back.
    if (isUniqueViolation(e)) throw emailExists();
    throw e;
  }
}

/** sets a new password and ends every session of the account */
export async function setAuthUserPassword(db: Database, id: string, password: string): Promise<void> {
  await updateAuthUser(db, id, { password });
}

export async function deleteAuthUser(db: Queryable, id: string): Promise<void> {
  if (!isUuid(id)) throw userNotFound();
  const r = await db.query(`delete from auth.users where id = $1`, [id]);
  // No deleted row means no such account, which gets the same error as a malformed id.
  if (r.affectedRows === 0) throw userNotFound();
}

export async function listAuthUsers(
  db: Queryable,
  page: number,
  perPage: number,
): Promise<{ users: AuthUser[]; total: number }> {
  // Pages count from 1: page 3 with 50 per page skips 100 rows. The id breaks ties between equal
  // creation times, so that the order is the same on every page. The total is a separate query
  // over all accounts and does not depend on the page.
  const [{ rows }, count] = await Promise.all([
    db.query<AuthUserRow>(`select ${COLUMNS} from auth.users order by created_at desc, id limit $1 offset $2`, [
      perPage,
      (page - 1) * perPage,
    ]),
    db.query<{ n: number }>(`select count(*)::int as n from auth.users`),
  ]);
  return { users: rows.map(userJson), total: count.rows[0].n };
}

export { AuthError };
