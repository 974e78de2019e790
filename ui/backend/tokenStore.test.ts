/*
 * Exercises saving, loading and clearing of the sign-in tokens over an in-memory storage. The key
 * comes either from a host double or from a `getKey` passed in, which lets a test choose between a
 * good key, a foreign one and none. The tests then look at the raw text under "korvane_tokens" as
 * well as at what `load` answers, because a record may be sealed, rewritten, kept or removed along
 * the way.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { importTokenKey } from "./tokenCipher";
import { TokenStore } from "./tokenStore";

/**
 * 32 random bytes, the length importTokenKey insists on, drawn anew for each run.
 */
const keyText = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
const withKey = async () => ({ key: await importTokenKey(keyText) });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("stored sign-in tokens", () => {
  it("are sealed with the host's key under korvane_tokens and read back", async () => {
    const host = createHostDouble({ auth: { getTokenKey: () => ({ success: true, key: keyText, secureStorage: true }) } }).service;
    const storage = new MemoryStorage();
    await new TokenStore({ storage, host }).save({ access: "acc-123", refresh: "ref-456", extra: 1 });
    const stored = storage.getItem("korvane_tokens")!;
    expect(stored).not.toContain("acc-123");
    expect(stored).not.toContain("ref-456");
    expect(JSON.parse(stored)).toMatchObject({ encrypted: "AES-GCM" });
    // A second store on the same storage, so the tokens must come from the stored text and not
    // from anything the first one holds. The `extra` field is not read back.
    expect(await new TokenStore({ storage, host }).load()).toEqual({ access: "acc-123", refresh: "ref-456" });
  });

  it("fall back to the plain record with a warning where no key is available", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = new MemoryStorage();
    // Neither host nor `getKey` is given, which must end in the same reason as a host that is not
    // present.
    const store = new TokenStore({ storage });
    await store.save({ access: "a", refresh: "r" });
    expect(JSON.parse(storage.getItem("korvane_tokens")!)).toEqual({ access: "a", refresh: "r" });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("unencrypted"), "the host offers no token key");
    expect(await store.load()).toEqual({ access: "a", refresh: "r" });
  });

  it("a plain record left from before is sealed once a key is at hand", async () => {
    const storage = new MemoryStorage();
    storage.setItem("korvane_tokens", JSON.stringify({ access: "a", refresh: "r" }));
    expect(await new TokenStore({ storage, getKey: withKey }).load()).toEqual({ access: "a", refresh: "r" });
    // Loading alone rewrites the record. The quotes are part of the search because base64 text may
    // well contain a bare letter a.
    expect(storage.getItem("korvane_tokens")).not.toContain('"a"');
  });

  // Columns: case name, stored text, key source, whether the record is kept or dropped, and the
  // logged reason. A record that cannot be opened for want of a key is kept, since a later start
  // may have one; the unusable ones are dropped.
  it.each([
    ["text that is no JSON", "{oops", withKey, "dropped", "the stored text is no JSON"],
    ["a record without tokens", JSON.stringify({ access: 5 }), withKey, "dropped", "the stored record carries no access and refresh tokens"],
    ["a record sealed with another key", "sealed-elsewhere", withKey, "dropped", "they do not open with this computer's token key"],
    [
      "a sealed record and no key",
      JSON.stringify({ encrypted: "AES-GCM", iv: "AAAAAAAAAAAAAAAA", data: "AAAA" }),
      async () => ({ reason: "none" }),
      "kept",
      "they are sealed and no token key is available",
    ],
  ])("%s gives no tokens, is logged, and is %s", async (_name, text, getKey, outcome, reason) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = new MemoryStorage();
    // This text is a marker, not a stored value: the record is produced by a real save under a
    // different key, so it is well formed and fails only on opening.
    if (text === "sealed-elsewhere") {
      const otherKey = btoa(String.fromCharCode(...new Uint8Array(32).fill(9)));
      await new TokenStore({ storage, getKey: async () => ({ key: await importTokenKey(otherKey) }) }).save({ access: "a", refresh: "r" });
    } else {
      storage.setItem("korvane_tokens", text);
    }
    // Taken before loading, so "kept" means unchanged text and not merely that something is still
    // there.
    const before = storage.getItem("korvane_tokens");
    expect(await new TokenStore({ storage, getKey }).load()).toBeNull();
    expect(errors).toHaveBeenCalledExactlyOnceWith("Failed to read stored tokens:", reason);
    expect(storage.getItem("korvane_tokens")).toBe(outcome === "kept" ? before : null);
    // The next start: a dropped record is not reported again.
    await new TokenStore({ storage, getKey }).load();
    // A dropped record is gone by the second load, so the count stays at 1; a kept one is met and
    // logged again, which makes 2.
    expect(errors).toHaveBeenCalledTimes(outcome === "kept" ? 2 : 1);
  });

  it("a save followed at once by a clear leaves nothing stored", async () => {
    const storage = new MemoryStorage();
    const store = new TokenStore({ storage, getKey: withKey });
    // Deliberately not awaited. Sealing is asynchronous, so without an order between the two calls
    // the late write could put the tokens back after the clear.
    void store.save({ access: "a", refresh: "r" });
    await store.clear();
    expect(storage.getItem("korvane_tokens")).toBeNull();
  });
});
