import type { BackendAccount, UserNameChanges } from "../../../common/backend/accounts.js";
import type { Db } from "./database.js";
import { isUniqueViolation, nowIso } from "./database.js";

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  created_at: string;
}

export const toPublicUser = (row: UserRow): BackendAccount => ({
  id: row.id,
  email: row.email,
  first_name: row.first_name,
  last_name: row.last_name,
});

/** E-mails compare without case (SQLite's NOCASE column, PostgreSQL's citext). */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("email", "=", email).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Inserts a user; undefined when the e-mail is taken (the unique index decides, so races cannot duplicate). */
export async function insertUser(
  db: Db,
  { email, passwordHash, firstName, lastName }: { email: string; passwordHash: string; firstName: string; lastName: string },
): Promise<UserRow | undefined> {
  try {
    return await db
      .insertInto("users")
      .values({ email, password_hash: passwordHash, first_name: firstName, last_name: lastName, created_at: nowIso() })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

export async function updateUserNames(db: Db, id: number, names: UserNameChanges): Promise<void> {
  const changes = {
    ...(names.first_name === undefined ? {} : { first_name: names.first_name }),
    ...(names.last_name === undefined ? {} : { last_name: names.last_name }),
  };
  if (Object.keys(changes).length > 0) await db.updateTable("users").set(changes).where("id", "=", id).execute();
}

export async function updatePasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", id).execute();
}
