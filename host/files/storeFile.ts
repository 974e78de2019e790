// The key-value store file: one JSON object in the user data directory, each key holding the value
// last saved under it.
import { mkdir, readFile, rename, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { errorText } from "../../common/result.js";
import { defineOperation, type Operation } from "../api/operation.js";
import { writeFileAtomic } from "./atomicWrite.js";
import type { FileServicesContext } from "./context.js";
import { runSerialised } from "./storeQueue.js";

export const STORE_FILE_NAME = "app-state.json";
/** Larger files are set aside unread: parsing them could exhaust memory. */
export const STORE_SIZE_LIMIT = 50 * 1024 * 1024;
export const APP_STATE_KEY = "korvane_app_state";

type StoreRecord = Record<string, unknown>;

export function storeFilePath(userDataDir: string): string {
  return join(userDataDir, STORE_FILE_NAME);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

function parseStore(text: string): StoreRecord {
  const parsed: unknown = JSON.parse(text);
  // An array or a bare value would silently drop every key on the next write.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("Storage file does not hold a JSON object");
  }
  return parsed as StoreRecord;
}

/** The stored record, or null when there is no store file; a damaged file throws. */
async function readStore(filePath: string): Promise<StoreRecord | null> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  return parseStore(text);
}

// defineProperty rather than assignment, so a key such as "__proto__" is stored like any other.
function setKey(record: StoreRecord, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

async function writeStore(filePath: string, record: StoreRecord): Promise<void> {
  const text = JSON.stringify(record, null, 2);
  await mkdir(dirname(filePath), { recursive: true });
  await writeFileAtomic(filePath, text);
}

/** Read, set one key, write back. A damaged store file throws before anything is written. */
function putKey(filePath: string, key: string, value: unknown): Promise<void> {
  return runSerialised(filePath, async () => {
    const record = (await readStore(filePath)) ?? {};
    setKey(record, key, value);
    await writeStore(filePath, record);
  });
}

export function storeOperations(ctx: FileServicesContext): Operation[] {
  const filePath = storeFilePath(ctx.userDataDir);
  const { log } = ctx;

  async function loadKey(key: string): Promise<unknown> {
    let size: number;
    try {
      size = (await stat(filePath)).size;
    } catch (error) {
      if (!isMissing(error)) throw error;
      log.info("Storage file does not exist");
      return null;
    }
    if (size > STORE_SIZE_LIMIT) {
      log.warn(`State file is too large (${Math.round(size / (1024 * 1024))}MB), resetting to avoid OOM`);
      await rename(filePath, `${filePath}.corrupt`);
      return null;
    }
    const record = parseStore(await readFile(filePath, "utf8"));
    log.info(`Data loaded from ${filePath} for key: ${key}`);
    const value = Object.hasOwn(record, key) ? record[key] : undefined;
    // false, 0 and "" read back as null, like a missing key.
    return value || null;
  }

  return [
    defineOperation("store.save")({
      failure: "Unknown error",
      errorLog: "Failed to save data:",
      async run([name, data]) {
        await putKey(filePath, name, data);
        log.info(`Data saved to ${filePath} for key: ${name}`);
        return { success: true as const };
      },
    }),

    defineOperation("store.load")({
      // Every failed load, a wrong key included, answers null rather than failing the request.
      invalid: null,
      errorLog: "Failed to load data:",
      async run([name]) {
        try {
          return await runSerialised(filePath, () => loadKey(name));
        } catch (error) {
          log.error(`Failed to load data: ${errorText(error, "Unknown error")}`);
          return null;
        }
      },
    }),

    defineOperation("store.clear")({
      failure: "Unknown error",
      errorLog: "Failed to clear data:",
      async run([name]) {
        const cleared = await runSerialised(filePath, async () => {
          const record = await readStore(filePath);
          if (record === null) return false;
          delete record[name];
          await writeStore(filePath, record);
          return true;
        });
        if (cleared) log.info(`Data cleared from ${filePath} for key: ${name}`);
        return { success: true as const };
      },
    }),
  ];
}

/** Writes the UI's state under `korvane_app_state` for the quit handshake; throws on failure. */
export async function saveStateBeforeQuit(ctx: FileServicesContext, state: unknown): Promise<void> {
  await putKey(storeFilePath(ctx.userDataDir), APP_STATE_KEY, state);
  ctx.log.info("State saved before quit");
}

/**
 * Changes stored values in place under the store's queue: `change` answers the new value of a key, or
 * undefined to leave it. Nothing is written when no value changes; a damaged or missing file is left alone.
 */
export async function rewriteStoredValues(
  userDataDir: string,
  change: (key: string, value: unknown) => Promise<unknown>,
): Promise<number> {
  const filePath = storeFilePath(userDataDir);
  return runSerialised(filePath, async () => {
    // A file too large to parse is the loader's to set aside.
    const size = await stat(filePath).then((found) => found.size, () => 0);
    if (size > STORE_SIZE_LIMIT) return 0;
    const record = await readStore(filePath);
    if (record === null) return 0;
    let changed = 0;
    for (const [key, value] of Object.entries(record)) {
      const next = await change(key, value);
      if (next === undefined) continue;
      setKey(record, key, next);
      changed += 1;
    }
    if (changed > 0) await writeStore(filePath, record);
    return changed;
  });
}
