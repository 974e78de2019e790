/**
 * Limits on password checks. An attempt is reserved before its password is hashed, so a burst of
 * parallel requests cannot pass the check before any failure counts. Failures are limited per client
 * address and per account-and-address; an account is only slowed down (a growing gap between checks
 * once many addresses failed on it), never locked, so nobody can lock another person out.
 */
export interface SignInRules {
  windowMs: number;
  /** Failed checks per client address in one window. */
  perAddress: number;
  /** Failed checks per account from one address in one window. */
  perAccountAndAddress: number;
  /** Failed checks per account, from all addresses, before checks on it are spaced out. */
  accountFreeFailures: number;
  /** The first gap between checks past that; each further failure doubles it, up to the cap. */
  accountDelayMs: number;
  accountMaxDelayMs: number;
  /** Keys remembered at most; the oldest are forgotten first. */
  maxKeys: number;
}

export const SIGN_IN_RULES: SignInRules = {
  windowMs: 15 * 60_000,
  perAddress: 50,
  perAccountAndAddress: 10,
  accountFreeFailures: 20,
  accountDelayMs: 1000,
  accountMaxDelayMs: 60_000,
  maxKeys: 100_000,
};

export interface Attempt {
  /** The password was right: the reservation is dropped and the pair's failures are forgotten. */
  succeeded(): Promise<void>;
  /** The password was wrong: the reservation stays as a failure. */
  failed(): Promise<void>;
}

export type Reservation = { allowed: true; attempt: Attempt } | { allowed: false; retryAfterSeconds: number };

export interface SignInLimits {
  reserve(keys: { account: string; address: string }): Promise<Reservation>;
}

/** The checks counted in the window, oldest first, for each kind of key. */
export interface RecentChecks {
  byAddress: readonly number[];
  byPair: readonly number[];
  accountFailures: number;
  /** When the next spaced-out check on the account may start. */
  accountNextCheck: number | undefined;
}

export const limitKeys = ({ account, address }: { account: string; address: string }) => ({
  addressKey: `address:${address}`,
  pairKey: `pair:${account}|${address}`,
  accountKey: `account:${account}`,
});

/**
 * Whether a check may start now: the seconds to wait, or the gap the account's next check must
 * keep after this one (0 while the account has few failures). The same rules wherever the checks are kept.
 */
export function decideCheck(rules: SignInRules, now: number, recent: RecentChecks): { wait: number } | { wait: 0; gap: number } {
  /** Seconds until the oldest of the entries that fill the limit leaves the window. */
  const waitFor = (list: readonly number[], limit: number): number => {
    const oldest = list[list.length - limit] as number;
    return Math.max(1, Math.ceil((oldest + rules.windowMs - now) / 1000));
  };
  let wait = 0;
  if (recent.byAddress.length >= rules.perAddress) wait = Math.max(wait, waitFor(recent.byAddress, rules.perAddress));
  if (recent.byPair.length >= rules.perAccountAndAddress) wait = Math.max(wait, waitFor(recent.byPair, rules.perAccountAndAddress));
  const failures = recent.accountFailures;
  const gap = failures < rules.accountFreeFailures ? 0 : Math.min(rules.accountMaxDelayMs, rules.accountDelayMs * 2 ** (failures - rules.accountFreeFailures));
  const nextCheck = recent.accountNextCheck ?? 0;
  if (gap > 0 && nextCheck > now) wait = Math.max(wait, Math.ceil((nextCheck - now) / 1000));
  return wait > 0 ? { wait } : { wait: 0, gap };
}

interface Entry {
  at: number;
}

/** The limits of one process, kept in memory (the embedded service). */
export function createSignInLimits(rules: SignInRules = SIGN_IN_RULES, now: () => number = Date.now): SignInLimits {
  const entries = new Map<string, Entry[]>();
  /** When the next spaced-out check on an account may start. */
  const accountNextCheck = new Map<string, number>();

  const recent = (key: string): Entry[] => {
    const cutoff = now() - rules.windowMs;
    const list = (entries.get(key) ?? []).filter((entry) => entry.at > cutoff);
    if (list.length === 0) entries.delete(key);
    else entries.set(key, list);
    return list;
  };
  const add = (key: string, entry: Entry): void => {
    const list = recent(key);
    entries.delete(key);
    entries.set(key, [...list, entry]);
    while (entries.size > rules.maxKeys) entries.delete(entries.keys().next().value as string);
  };
  const remove = (key: string, entry: Entry): void => {
    const list = entries.get(key);
    if (list) entries.set(key, list.filter((item) => item !== entry));
  };

  return {
    async reserve(keys) {
      const { addressKey, pairKey, accountKey } = limitKeys(keys);
      const decision = decideCheck(rules, now(), {
        byAddress: recent(addressKey).map((entry) => entry.at),
        byPair: recent(pairKey).map((entry) => entry.at),
        accountFailures: recent(accountKey).length,
        accountNextCheck: accountNextCheck.get(accountKey),
      });
      if (!("gap" in decision)) return { allowed: false, retryAfterSeconds: decision.wait };

      const entry: Entry = { at: now() };
      for (const key of [addressKey, pairKey, accountKey]) add(key, entry);
      accountNextCheck.delete(accountKey);
      if (decision.gap > 0) accountNextCheck.set(accountKey, now() + decision.gap);
      while (accountNextCheck.size > rules.maxKeys) accountNextCheck.delete(accountNextCheck.keys().next().value as string);
      let settled = false;
      return {
        allowed: true,
        attempt: {
          async succeeded() {
            if (settled) return;
            settled = true;
            remove(addressKey, entry);
            remove(accountKey, entry);
            entries.delete(pairKey);
          },
          async failed() {
            settled = true;
          },
        },
      };
    },
  };
}
