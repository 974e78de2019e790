// Test support: a stand-in for the host object on window.hostApi and an in-memory local storage.
// Only tests import it.
import type { HostApi } from "../../common/hostApi";
import type { KeyValueStorage } from "./localStorage";

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface HostDouble {
  api: HostApi;
  /** The host store's contents. */
  stored: Map<string, unknown>;
  savedCalls: { key: string; data: unknown }[];
  confirmed: unknown[];
  opened: string[];
  quit(): void;
  deliverLink(url: string): void;
}

type Callback = () => void;

/** Installs a host double with the groups the UI core uses; `overrides` replaces whole groups. */
export function installHost(overrides: Partial<Record<keyof HostApi, unknown>> = {}): HostDouble {
  const stored = new Map<string, unknown>();
  const savedCalls: { key: string; data: unknown }[] = [];
  const confirmed: unknown[] = [];
  const opened: string[] = [];
  const quitCallbacks = new Set<Callback>();
  const linkCallbacks = new Set<(url: string) => void>();

  const groups = {
    store: {
      async save(key: string, data: unknown) {
        savedCalls.push({ key, data: structuredClone(data) });
        stored.set(key, structuredClone(data));
        return { success: true };
      },
      async load(key: string) {
        return stored.has(key) ? structuredClone(stored.get(key)) : null;
      },
      async clear(key: string) {
        stored.delete(key);
        return { success: true };
      },
    },
    lifecycle: {
      onSaveBeforeQuit(callback: Callback) {
        quitCallbacks.add(callback);
        return () => quitCallbacks.delete(callback);
      },
      confirmStateSaved(state: unknown) {
        confirmed.push(structuredClone(state));
      },
    },
    auth: {
      onOAuthCallback(callback: (url: string) => void) {
        linkCallbacks.add(callback);
        return () => linkCallbacks.clear();
      },
      async googleSignIn() {
        return { success: false, error: "not here" };
      },
      async getTokenKey() {
        return { success: false, error: "no credential store" };
      },
    },
    shell: {
      async openExternal(url: string) {
        opened.push(url);
        return { success: true };
      },
    },
    ...overrides,
  };
  const api = groups as unknown as HostApi;
  (globalThis as { window?: unknown }).window = { hostApi: api };
  return {
    api,
    stored,
    savedCalls,
    confirmed,
    opened,
    quit: () => quitCallbacks.forEach((callback) => callback()),
    deliverLink: (url) => linkCallbacks.forEach((callback) => callback(url)),
  };
}

export function removeHost(): void {
  delete (globalThis as { window?: unknown }).window;
}
