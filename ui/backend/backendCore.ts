// The transport under every backend operation: the base address, the held tokens, bearer headers,
// the single shared token renewal and the failure texts.
import type { JsonRecord } from "../../common/backend/projects";
import type { BackendAnswer, BackendFileRequest } from "../../common/hostApi";
import { isRecord } from "../../common/isRecord";
import { jsonBody } from "./jsonBody";
import type { TokenPair, TokenStore } from "./tokenStore";

export interface RequestOptions {
  method?: string;
  /** Sent as JSON (a large base64 field as a Blob of the JSON's bytes, see jsonBody). */
  body?: unknown;
  headers?: Record<string, string>;
  /** Ends the request early; the call then fails with the signal's reason. */
  signal?: AbortSignal;
  /** The body is a file on disk, which the host reads and sends itself (`body` is then not used). */
  file?: Omit<BackendFileRequest, "accessToken">;
}

/** The host's side of a request whose body is a file: the page never holds the file. The signal cancels the host's call. */
export type FileSender = (request: BackendFileRequest, signal?: AbortSignal) => Promise<BackendAnswer>;

export interface BackendCoreOptions {
  /** The backend's origin followed by "/api". */
  baseUrl: string;
  tokenStore: TokenStore;
  fetch?: typeof fetch;
  /** Sent as `X-Korvane-Desktop` on every request (the embedded backend's per-launch secret). */
  desktopSecret?: string;
  /** Sends the requests whose body is a file; without it they fail. */
  fileSender?: FileSender;
}

/** Statuses whose answer has no body. */
const BODILESS = new Set([204, 205, 304]);

export const DESKTOP_SECRET_HEADER = "X-Korvane-Desktop";

/** Adds the desktop secret to every request a fetch makes. */
function withDesktopSecret(base: typeof fetch, secret: string | undefined): typeof fetch {
  if (!secret) return base;
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set(DESKTOP_SECRET_HEADER, secret);
    return base(input, { ...init, headers });
  };
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}

/** The backend's readable failure text, when its answer has one. */
export function detailOf(body: unknown): string | undefined {
  return isRecord(body) && typeof body.detail === "string" && body.detail ? body.detail : undefined;
}

/** The first text of a field's error list, as the backend reports per-field problems. */
export function firstText(body: unknown, field: string): string | undefined {
  if (!isRecord(body)) return undefined;
  const value = body[field];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" && first ? first : undefined;
}

export function tokensOf(answer: unknown, failure: string): TokenPair {
  if (!isRecord(answer) || typeof answer.access !== "string" || typeof answer.refresh !== "string") {
    throw new Error(failure);
  }
  return { access: answer.access, refresh: answer.refresh };
}

export class BackendCore {
  readonly baseUrl: string;
  protected readonly fetcher: typeof fetch;
  protected readonly desktopSecret: string | undefined;
  private readonly fileSender: FileSender | undefined;
  private readonly tokenStore: TokenStore;
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private renewal: Promise<boolean> | null = null;
  private readonly loaded: Promise<void>;

  constructor(options: BackendCoreOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.tokenStore = options.tokenStore;
    this.desktopSecret = options.desktopSecret;
    this.fileSender = options.fileSender;
    this.fetcher = withDesktopSecret(options.fetch ?? ((input, init) => fetch(input, init)), options.desktopSecret);
    // Every use of the tokens waits for this read, so nothing can change them before it ends.
    this.loaded = this.tokenStore.load().then((tokens) => {
      this.accessToken = tokens?.access ?? null;
      this.refreshToken = tokens?.refresh ?? null;
    });
  }

  /** Resolves once the stored tokens have been read (their key comes from the host). */
  whenReady(): Promise<void> {
    return this.loaded;
  }

  isAuthenticated(): boolean {
    return this.accessToken !== null;
  }

  getAccessToken(): string | null {
    return this.accessToken;
  }

  async saveTokens(record: JsonRecord & TokenPair): Promise<void> {
    await this.loaded;
    this.accessToken = record.access;
    this.refreshToken = record.refresh;
    await this.tokenStore.save(record);
  }

  setTokens(access: string, refresh: string): Promise<void> {
    return this.saveTokens({ access, refresh });
  }

  async clearTokens(): Promise<void> {
    await this.loaded;
    this.accessToken = null;
    this.refreshToken = null;
    await this.tokenStore.clear();
  }

  /** Ends the session at the backend too, so its refresh token cannot be used again. */
  async logout(): Promise<void> {
    await this.loaded;
    const refresh = this.refreshToken;
    await this.clearTokens();
    if (refresh === null) return;
    try {
      await this.fetcher(this.url("/auth/logout/"), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ refresh }),
      });
    } catch (error) {
      // Signed out here either way; the session then ends with its token's lifetime.
      console.warn("Failed to end the session at the backend:", error);
    }
  }

  protected url(path: string): string {
    return this.baseUrl + path;
  }

  private send(path: string, options: RequestOptions, body: string | Blob | undefined, token: string | null): Promise<Response> {
    if (options.file) return this.sendFile(options.file, token, options.signal);
    const headers: Record<string, string> = { "Content-Type": "application/json", ...options.headers };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return this.fetcher(this.url(path), { method: options.method ?? "GET", headers, body, signal: options.signal });
  }

  /** The host's answer as a response, so a file request renews its token and fails like any other. */
  private async sendFile(file: NonNullable<RequestOptions["file"]>, token: string | null, signal: AbortSignal | undefined): Promise<Response> {
    if (!this.fileSender) throw new Error("The desktop host is not available");
    const answer = await this.fileSender({ ...file, accessToken: token }, signal);
    if (answer.status < 200 || answer.status > 599) throw new Error(`Request failed: ${answer.status}`);
    return new Response(BODILESS.has(answer.status) ? null : answer.body, {
      status: answer.status,
      headers: { "Content-Type": "application/json" },
    });
  }

  async request<T = JsonRecord>(path: string, options: RequestOptions = {}): Promise<T> {
    await this.loaded;
    const sentWith = this.accessToken;
    // Built once: a repeat after renewal sends the same bytes.
    const body = options.body === undefined ? undefined : jsonBody(options.body);
    let response = await this.send(path, options, body, sentWith);
    if (response.status === 401 && this.refreshToken !== null) {
      // Another request may have renewed the token while this one was under way.
      const renewed = this.accessToken !== sentWith && this.accessToken !== null;
      if (renewed || (await this.refreshAccessToken())) {
        await response.body?.cancel();
        response = await this.send(path, options, body, this.accessToken);
      }
    }
    if (!response.ok) {
      throw new Error(detailOf(await readJson(response)) ?? `Request failed: ${response.status}`);
    }
    if (response.status === 204) return {} as T;
    return (await response.json()) as T;
  }

  /** Every item of a list, following the pages' `next` addresses to the end. */
  async requestList<T = JsonRecord>(path: string): Promise<T[]> {
    const items: T[] = [];
    const seen = new Set<string>();
    let page: string | null = path;
    while (page !== null) {
      const answer = await this.request<unknown>(page);
      if (Array.isArray(answer)) return [...items, ...(answer as T[])];
      if (!isRecord(answer) || !Array.isArray(answer.results)) throw new Error(`Unexpected list answer from ${path}`);
      items.push(...(answer.results as T[]));
      page = this.nextPage(answer.next, seen);
    }
    return items;
  }

  /** The next page's path under the base address; a page outside it, or one seen before, ends the list. */
  private nextPage(next: unknown, seen: Set<string>): string | null {
    if (typeof next !== "string" || !next) return null;
    let address: URL;
    try {
      address = new URL(next, this.baseUrl + "/");
    } catch {
      return null;
    }
    const base = new URL(this.baseUrl + "/");
    if (address.origin !== base.origin || !address.pathname.startsWith(base.pathname)) return null;
    const relative = address.pathname.slice(base.pathname.length - 1) + address.search;
    if (seen.has(relative)) return null;
    seen.add(relative);
    return relative;
  }

  /** Renews the access token; concurrent callers share one renewal and its outcome. */
  refreshAccessToken(): Promise<boolean> {
    if (this.refreshToken === null) return Promise.resolve(false);
    this.renewal ??= this.renew(this.refreshToken).finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private async renew(refresh: string): Promise<boolean> {
    try {
      const response = await this.fetcher(this.url("/token/refresh/"), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ refresh }),
      });
      const answer: unknown = response.ok ? await response.json() : null;
      if (!isRecord(answer) || typeof answer.access !== "string") throw new Error(`Renewal refused: ${response.status}`);
      // Refresh tokens rotate: the old one is spent, and using it again would end the session.
      const next = typeof answer.refresh === "string" && answer.refresh ? answer.refresh : refresh;
      this.accessToken = answer.access;
      this.refreshToken = next;
      await this.tokenStore.save({ access: answer.access, refresh: next });
      return true;
    } catch {
      await this.clearTokens();
      return false;
    }
  }

  /** Sign-in calls go straight out: no bearer header and no renewal. */
  protected async postDirect(path: string, body: object, failure: (body: unknown) => string): Promise<unknown> {
    const response = await this.fetcher(this.url(path), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    const answer = await readJson(response);
    if (!response.ok) throw new Error(failure(answer));
    return answer;
  }
}
