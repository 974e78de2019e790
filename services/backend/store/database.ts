import Database from "better-sqlite3";
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect } from "kysely";
import pg from "pg";
import { join } from "node:path";
import type { JsonRecord } from "../../../common/backend/projects.js";
import { linkFragmentFiles } from "./fragmentFiles.js";
import { migratePostgres } from "./postgresSchema.js";
import type { Tables } from "./schema.js";
import { SCHEMA } from "./sqliteSchema.js";

/** The one query interface of both databases; a transaction passes wherever a database does. */
export type Db = Kysely<Tables>;

/** Where the records live: SQLite in the data folder (embedded), or a PostgreSQL server (a team). */
export type DatabasePlace = { kind: "sqlite"; dataDir: string } | { kind: "postgres"; url: string; poolSize?: number };

export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Runs a read at once on a connection of its own; it sees committed rows only (SQLite's WAL lets it read beside the writer). */
export type DirectRead = (text: string, parameters: readonly unknown[]) => unknown[];
const directReads = new WeakMap<Db, DirectRead>();

/** An embedded database's reader for the busiest reads, which then skip the query layer's turn-taking; none for PostgreSQL or a transaction. */
export const directReadOf = (db: Db): DirectRead | undefined => directReads.get(db);

function readerOf(reader: Database.Database): DirectRead {
  reader.pragma("busy_timeout = 5000");
  const prepared = new Map<string, Database.Statement>();
  return (text, parameters) => {
    let statement = prepared.get(text);
    if (!statement) {
      statement = reader.prepare(text);
      prepared.set(text, statement);
    }
    return statement.all(...parameters);
  };
}

/**
 * better-sqlite3 behind Kysely, with each statement prepared once: Kysely asks for a statement per
 * query, and preparing is most of a small query's cost. SQLite ends a transaction itself on some
 * errors (a full disk); the rollback after them has nothing to do, and the first error stands.
 */
function cachedStatements(raw: Database.Database, also: { close(): void }): ConstructorParameters<typeof SqliteDialect>[0]["database"] {
  const prepared = new Map<string, Database.Statement>();
  const rollback = raw.prepare("rollback");
  const rollbackIfOpen = { reader: false, run: () => (raw.inTransaction ? rollback.run() : { changes: 0, lastInsertRowid: 0 }), all: () => [], iterate: () => [][Symbol.iterator]() };
  return {
    close: () => {
      also.close();
      raw.close();
    },
    prepare(text: string) {
      if (text === "rollback") return rollbackIfOpen;
      let statement = prepared.get(text);
      if (!statement) {
        if (prepared.size >= 1000) prepared.clear();
        statement = raw.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

async function openSqlite(dataDir: string): Promise<Kysely<Tables>> {
  const raw = new Database(join(dataDir, "backend.sqlite"));
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  raw.exec(SCHEMA);
  const reader = new Database(join(dataDir, "backend.sqlite"), { readonly: true });
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedStatements(raw, reader) }) });
  directReads.set(db, readerOf(reader));
  try {
    await migrateSqlite(db, raw);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Steps for data written by earlier versions, run once each (the database's user_version counts them). */
async function migrateSqlite(db: Kysely<Tables>, raw: Database.Database): Promise<void> {
  const version = raw.pragma("user_version", { simple: true }) as number;
  if (version < 1) {
    // Fragments stored before their files were linked get their links now, so deleting them frees the files.
    await db.transaction().execute(async (trx) => {
      const rows = await trx.selectFrom("fragments").select(["id", "user_id", "data"]).execute();
      for (const row of rows) await linkFragmentFiles(trx, { fragmentId: row.id, userId: row.user_id, data: JSON.parse(row.data) as JsonRecord });
      await sql`PRAGMA user_version = 1`.execute(trx);
    });
  }
}

// Counts and sums of BIGINT columns come back as numbers, as SQLite gives them.
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, poolSize: number): Promise<Kysely<Tables>> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export async function openDatabase(place: DatabasePlace): Promise<Kysely<Tables>> {
  return place.kind === "sqlite" ? openSqlite(place.dataDir) : openPostgres(place.url, place.poolSize ?? 10);
}

/** A unique index refused the row, in either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

export const nowIso = (): string => new Date().toISOString();
