// Test support: the host service over an in-memory host, and an in-memory local storage. Only tests
// import it.
import type { GroupName, HostApi, HostCall } from "../../common/hostApi";
import { absentHostApi, createHostService, hostCall, type HostService } from "./hostService";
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

/** A group as a test writes it: requests answer a value, a promise or a `HostCall`. */
export type GroupDouble = Record<string, (...args: never[]) => unknown>;

export interface HostDouble {
  service: HostService;
  /** The host store's contents. */
  stored: Map<string, unknown>;
  savedCalls: { key: string; data: unknown }[];
  confirmed: unknown[];
  opened: string[];
  quit(): void;
  deliverLink(url: string): void;
  /** How many callbacks wait for a sign-in link. */
  linkListeners(): number;
  /** The File menu's "Clear All Data". */
  askClearAppData(): void;
}

let nextCallId = 1;

function isHostCall(value: unknown): value is HostCall<unknown, unknown> {
  return value instanceof Promise && typeof (value as Partial<HostCall<unknown>>).callId === "number";
}

/** A request written as a plain function, made to answer a `HostCall` as the page bridge does. */
function asRequest(method: (...args: never[]) => unknown) {
  return (...args: never[]) => {
    const answer: unknown = (() => {
      try {
        return method(...args);
      } catch (error) {
        return Promise.reject(error);
      }
    })();
    if (isHostCall(answer)) return answer;
    return hostCall(Promise.resolve(answer), { callId: nextCallId++, cancel: () => undefined, onProgress: () => () => undefined });
  };
}

/** Read through, so a group the host's operation client builds on demand works too. */
function wrapGroup(group: GroupDouble): GroupDouble {
  return new Proxy(group, {
    get(target, name) {
      const method = target[name as string];
      if (typeof name !== "string" || !method || name.startsWith("on") || name === "confirmStateSaved") return method;
      return asRequest(method);
    },
  });
}

/**
 * A present host with the store, lifecycle, menu, auth and shell groups the UI core uses; `overrides`
 * replace whole groups, and a group neither gives answers as outside the desktop window.
 */
export function createHostDouble(overrides: Partial<Record<GroupName, GroupDouble>> = {}): HostDouble {
  const stored = new Map<string, unknown>();
  const savedCalls: { key: string; data: unknown }[] = [];
  const confirmed: unknown[] = [];
  const opened: string[] = [];
  const quitCallbacks = new Set<() => void>();
  const clearCallbacks = new Set<() => void>();
  const linkCallbacks = new Set<(url: string) => void>();
  const subscribe =
    <A extends unknown[]>(callbacks: Set<(...args: A) => void>) =>
    (callback: (...args: A) => void) => {
      callbacks.add(callback);
      return () => void callbacks.delete(callback);
    };

  const groups: Partial<Record<GroupName, GroupDouble>> = {
    store: {
      save(key: string, data: unknown) {
        savedCalls.push({ key, data: structuredClone(data) });
        stored.set(key, structuredClone(data));
        return { success: true };
      },
      load: (key: string) => (stored.has(key) ? structuredClone(stored.get(key)) : null),
      clear(key: string) {
        stored.delete(key);
        return { success: true };
      },
    },
    lifecycle: {
      onSaveBeforeQuit: subscribe(quitCallbacks),
      confirmStateSaved: (state: unknown) => void confirmed.push(structuredClone(state)),
    },
    menu: { onClearAppData: subscribe(clearCallbacks) },
    auth: {
      // As in the page bridge, ending one callback ends them all.
      onOAuthCallback(callback: (url: string) => void) {
        linkCallbacks.add(callback);
        return () => linkCallbacks.clear();
      },
      googleSignIn: () => ({ success: false, error: "not here" }),
      getTokenKey: () => ({ success: false, error: "no credential store" }),
    },
    shell: {
      openExternal(url: string) {
        opened.push(url);
        return { success: true };
      },
    },
    ...overrides,
  };
  const api: Record<string, unknown> = { ...absentHostApi() };
  for (const [name, group] of Object.entries(groups)) api[name] = wrapGroup(group);
  return {
    service: createHostService(api as HostApi),
    stored,
    savedCalls,
    confirmed,
    opened,
    quit: () => quitCallbacks.forEach((callback) => callback()),
    deliverLink: (url) => linkCallbacks.forEach((callback) => callback(url)),
    linkListeners: () => linkCallbacks.size,
    askClearAppData: () => clearCallbacks.forEach((callback) => callback()),
  };
}
