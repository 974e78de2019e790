import type { BackendAccount, UserNameChanges } from "../../../common/backend/accounts.js";
import type { Db } from "./database.js";
import { nowIso } from "./database.js";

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

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

/** Inserts a user; undefined when the e-mail is taken (the unique index decides, so races cannot duplicate). */
export function insertUser(
  db: Db,
  { email, passwordHash, firstName, lastName }: { email: string; passwordHash: string; firstName: string; lastName: string },
): UserRow | undefined {
  try {
    const info = db
      .prepare("INSERT INTO users (email, password_hash, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(email, passwordHash, firstName, lastName, nowIso());
    return findUserById(db, Number(info.lastInsertRowid));
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return undefined;
    throw error;
  }
}

export function updateUserNames(db: Db, id: number, names: UserNameChanges): void {
  if (names.first_name !== undefined) db.prepare("UPDATE users SET first_name = ? WHERE id = ?").run(names.first_name, id);
  if (names.last_name !== undefined) db.prepare("UPDATE users SET last_name = ? WHERE id = ?").run(names.last_name, id);
}

export function updatePasswordHash(db: Db, id: number, passwordHash: string): void {
  db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, id);
}
