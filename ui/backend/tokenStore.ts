// The stored sign-in tokens under "korvane_tokens" in the UI local storage. The record keeps its
// shape but is written sealed with the host's key; without a key it falls back to the plain record.
//
// The key arrives asynchronously from the host, so reading the tokens is asynchronous too: the
// client starts the read when it is created and waits for it before its first request and before
// the check of stored tokens at start.
import { ABSENT_HOST, type HostService } from "../platform/hostService";
import { isRecord } from "../../common/isRecord";
import { getLocalStorage, type KeyValueStorage } from "../platform/localStorage";
import { isSealedText, requestTokenKey, seal, unseal, type SealedText } from "./tokenCipher";

export const TOKENS_KEY = "korvane_tokens";

export type TokenPair = { access: string; refresh: string };

export interface TokenStoreOptions {
  storage?: KeyValueStorage;
  /** Keeps the sealing key in its credential store. */
  host?: HostService;
  /** Where the sealing key comes from; the host's credential store unless given. */
  getKey?: () => Promise<{ key: CryptoKey } | { reason: string }>;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("the stored text is no JSON");
  }
}

async function unsealOrExplain(key: CryptoKey, sealed: SealedText): Promise<string> {
  try {
    return await unseal(key, sealed);
  } catch {
    // The engine says only "OperationError".
    throw new Error("they do not open with this computer's token key");
  }
}

export class TokenStore {
  private readonly storage: KeyValueStorage | undefined;
  private readonly getKey: () => Promise<{ key: CryptoKey } | { reason: string }>;
  private keyPromise: Promise<CryptoKey | null> | undefined;
  // Writes run one after another so a quick save-then-clear cannot land in the wrong order.
  private writes: Promise<void> = Promise.resolve();

  constructor(options: TokenStoreOptions = {}) {
    this.storage = options.storage ?? getLocalStorage();
    this.getKey = options.getKey ?? (() => requestTokenKey(options.host ?? ABSENT_HOST));
  }

  private key(): Promise<CryptoKey | null> {
    this.keyPromise ??= this.getKey().then((answer) => {
      if ("key" in answer) return answer.key;
      console.warn("Sign-in tokens are stored unencrypted, no token key is available:", answer.reason);
      return null;
    });
    return this.keyPromise;
  }

  /**
   * The stored access and refresh tokens, or none when nothing readable is stored. A record that can
   * never be read (damaged, or sealed with a key that is gone) is logged and dropped, so the user signs
   * in once and is not told again at every start; a sealed record waiting for a key is kept.
   */
  async load(): Promise<TokenPair | null> {
    const text = this.storage?.getItem(TOKENS_KEY);
    if (text == null) return null;
    try {
      const stored = parseJson(text);
      let record: unknown = stored;
      if (isSealedText(stored)) {
        const key = await this.key();
        if (!key) {
          console.error("Failed to read stored tokens:", "they are sealed and no token key is available");
          return null;
        }
        record = parseJson(await unsealOrExplain(key, stored));
      }
      if (!isRecord(record) || typeof record.access !== "string" || typeof record.refresh !== "string") {
        throw new Error("the stored record carries no access and refresh tokens");
      }
      // A plain record left from before sealing existed is sealed now that a key may be at hand.
      if (!isSealedText(stored) && (await this.key())) await this.save(record);
      return { access: record.access, refresh: record.refresh };
    } catch (error) {
      console.error("Failed to read stored tokens:", error instanceof Error ? error.message : error);
      await this.clear();
      return null;
    }
  }

  save(record: Record<string, unknown>): Promise<void> {
    return this.enqueue(async () => {
      const key = await this.key();
      const plain = JSON.stringify(record);
      this.storage?.setItem(TOKENS_KEY, key ? JSON.stringify(await seal(key, plain)) : plain);
    });
  }

  clear(): Promise<void> {
    return this.enqueue(async () => this.storage?.removeItem(TOKENS_KEY));
  }

  /** A failed write is logged; the tokens held in memory stay usable for this run. */
  private enqueue(write: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(write).catch((error: unknown) => console.error("Failed to store tokens:", error));
    return this.writes;
  }
}
