// The UI's one door to the host. Inside the desktop window the page bridge installs `window.hostApi`;
// outside it (a plain browser, unit tests) the service stands in with requests that fail and
// subscriptions that never fire, so a caller checks `present` only where it has a fallback of its own.
import { createContext, useContext } from "react";
import { ONE_WAY_MESSAGES, REQUEST_OPERATIONS, SUBSCRIPTIONS } from "../../common/catalogue";
import type { HostApi, HostCall } from "../../common/hostApi";

declare global {
  interface Window {
    hostApi?: HostApi;
  }
}

export interface HostService {
  /** The desktop host answers requests; false in a plain browser. */
  readonly present: boolean;
  /** Every request answers a `HostCall`; see `present` for what happens without a host. */
  readonly api: HostApi;
}

export const HOST_ABSENT = "The desktop host is not available";

/** Gives an answer the id, cancel and progress subscription of the call that makes it. */
export function hostCall<T, P = never>(
  answer: Promise<T>,
  call: Pick<HostCall<T, P>, "callId" | "cancel" | "onProgress">,
): HostCall<T, P> {
  return Object.assign(answer, call);
}

/** Every group of the contract with each request failing, each subscription idle, each message dropped. */
export function absentHostApi(): HostApi {
  const groups: Record<string, Record<string, unknown>> = {};
  const member = (name: string, value: unknown) => {
    const [group, method] = name.split(".") as [string, string];
    (groups[group] ??= {})[method] = value;
  };
  const fail = () =>
    hostCall(Promise.reject(new Error(HOST_ABSENT)), { callId: 0, cancel: () => undefined, onProgress: () => () => undefined });
  for (const operation of REQUEST_OPERATIONS) member(operation, fail);
  for (const { group, method } of SUBSCRIPTIONS) member(`${group}.${method}`, () => () => undefined);
  for (const message of ONE_WAY_MESSAGES) member(message, () => undefined);
  return groups as unknown as HostApi;
}

export function createHostService(api: HostApi | undefined): HostService {
  return api ? { present: true, api } : { present: false, api: absentHostApi() };
}

/** The service outside the desktop window: the default wherever none is handed in. */
export const ABSENT_HOST: HostService = createHostService(undefined);

/** The host of this page: the bridge's object in the desktop window, else the stand-in. */
export function pageHostService(): HostService {
  return createHostService(typeof window === "undefined" ? undefined : window.hostApi);
}

/** The host service for the screens; without a provider they see the page outside the desktop window. */
export const HostServiceContext = createContext<HostService>(ABSENT_HOST);

export function useHost(): HostService {
  return useContext(HostServiceContext);
}
