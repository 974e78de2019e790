// The UI's own key-to-text store (the page's local storage), passed in where tests need another.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function getLocalStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    // Some embeddings refuse access to storage outright.
    return undefined;
  }
}
