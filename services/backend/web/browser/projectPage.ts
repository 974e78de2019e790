// The published project page's script, bundled by the build into one file the service serves at
// /site/project-page.js. Every user text goes in with textContent, every address is checked: the
// answers are read as untrusted JSON, whatever the service's types say.
import type { BackendFragment, BackendProject, Paged } from "../../../../common/backend/projects.js";
import { captionCues, segmentsOf } from "./captionCues.js";

/** What /site/site.js puts on the window before this script runs. */
interface SiteAnswer<T = unknown> {
  status: number;
  ok: boolean;
  body: T;
}
interface KorvaneSite {
  firstText(body: unknown): string;
  call<T = Record<string, unknown>>(method: string, path: string, payload?: unknown, access?: string): Promise<SiteAnswer<T>>;
  post<T = Record<string, unknown>>(path: string, payload: unknown): Promise<T>;
}
declare global {
  interface Window {
    korvaneSite: KorvaneSite;
  }
}

interface Tokens {
  access: string;
  refresh: string;
}
type PageState = "loading" | "signed-out" | "missing" | "failed" | "ready";
type Fragment = Partial<BackendFragment> & { id: number };
interface Placed {
  fragment: Fragment;
  x: number;
  y: number;
}

const TOKENS = "korvane_site_tokens";
const NODE_WIDTH = 200;
const NODE_HEIGHT = 160;
const MARGIN = 24;
const site = window.korvaneSite;
const publicId = decodeURIComponent(window.location.pathname.replace(/^\/projects\//, "").replace(/\/+$/, ""));

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function readTokens(): Tokens | null {
  try {
    const tokens = JSON.parse(sessionStorage.getItem(TOKENS) || "null") as Partial<Tokens> | null;
    return tokens && typeof tokens.access === "string" && typeof tokens.refresh === "string" ? { access: tokens.access, refresh: tokens.refresh } : null;
  } catch {
    return null;
  }
}
function saveTokens(tokens: Tokens | null): void {
  if (tokens) sessionStorage.setItem(TOKENS, JSON.stringify({ access: tokens.access, refresh: tokens.refresh }));
  else sessionStorage.removeItem(TOKENS);
}

/** A GET with the access token, renewed once when it has run out. */
async function get<T>(path: string): Promise<SiteAnswer<T> | { status: 401; ok: false; body: undefined }> {
  const tokens = readTokens();
  if (!tokens) return { status: 401, ok: false, body: undefined };
  const answer = await site.call<T>("GET", path, undefined, tokens.access);
  if (answer.status !== 401) return answer;
  const renewed = await site.call<Tokens>("POST", "/token/refresh/", { refresh: tokens.refresh });
  if (!renewed.ok) {
    saveTokens(null);
    return { status: 401, ok: false, body: undefined };
  }
  saveTokens(renewed.body);
  return site.call<T>("GET", path, undefined, renewed.body.access);
}

function show(state: PageState): void {
  document.body.dataset.state = state;
  byId("sign-in").hidden = state !== "signed-out";
  byId("missing").hidden = state !== "missing";
  byId("failed").hidden = state !== "failed";
  byId("project").hidden = state !== "ready";
  byId("who").hidden = state === "signed-out" || state === "loading";
}

/** Only web addresses become sources; anything else (javascript:, data:) is dropped. */
function webAddress(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    const address = new URL(value, window.location.href);
    return address.protocol === "https:" || address.protocol === "http:" ? address.href : null;
  } catch {
    return null;
  }
}
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const isObject = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object";

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, content?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (content !== undefined) made.textContent = content;
  return made;
}
function languageName(code: string): string {
  try {
    const name = new Intl.DisplayNames(["en"], { type: "language" }).of(code);
    if (name && name !== code) return name;
  } catch {
    // not a language code
  }
  return code;
}
const seconds = (value: unknown): string => (typeof value === "number" && isFinite(value) ? `${value.toFixed(1)} s` : "");

/** The canvas's clip nodes at their positions; clips not on the canvas follow in a row below. */
function layout(canvas: unknown, fragments: Fragment[]): Placed[] {
  const byFragment = new Map(fragments.map((fragment) => [fragment.id, fragment]));
  const placed: Placed[] = [];
  const seen = new Set<number>();
  const nodes = isObject(canvas) && Array.isArray(canvas.nodes) ? (canvas.nodes as unknown[]) : [];
  for (const node of nodes) {
    if (!isObject(node) || node.type !== "video" || !isObject(node.data)) continue;
    const fragment = byFragment.get(Number(node.data.fragmentId));
    const position = isObject(node.position) ? node.position : {};
    if (!fragment || seen.has(fragment.id)) continue;
    seen.add(fragment.id);
    placed.push({ fragment, x: Number(position.x) || 0, y: Number(position.y) || 0 });
  }
  const bottom = placed.reduce((low, item) => Math.max(low, item.y + 180), 0);
  let column = 0;
  for (const fragment of fragments) {
    if (seen.has(fragment.id)) continue;
    placed.push({ fragment, x: column * 220, y: bottom });
    column += 1;
  }
  // The board starts at the top left clip, wherever the canvas had it.
  const left = placed.length ? Math.min(...placed.map((item) => item.x)) : 0;
  const top = placed.length ? Math.min(...placed.map((item) => item.y)) : 0;
  return placed.map((item) => ({ fragment: item.fragment, x: item.x - left + MARGIN, y: item.y - top + MARGIN }));
}

let selected: HTMLElement | null = null;

function choice(label: string, pressed: boolean, onChoose: () => void): HTMLButtonElement {
  const button = element("button", "", label);
  button.type = "button";
  button.setAttribute("aria-pressed", String(pressed));
  button.addEventListener("click", onChoose);
  return button;
}

function showVersion(fragment: Fragment, key: string): void {
  const versions = [{ key: "", label: "Original", url: webAddress(fragment.url) }];
  const dubs = isObject(fragment.voiceover_urls) ? fragment.voiceover_urls : {};
  for (const language of Object.keys(dubs)) {
    const url = webAddress(dubs[language]);
    if (url) versions.push({ key: language, label: `Dubbed: ${languageName(language)}`, url });
  }
  const chosen = versions.find((version) => version.key === key) ?? (versions[0] as (typeof versions)[number]);
  const box = byId("versions");
  box.replaceChildren(...versions.map((version) => choice(version.label, version === chosen, () => showVersion(fragment, version.key))));
  box.querySelectorAll("button").forEach((button, index) => {
    button.dataset.language = versions[index]?.key || "original";
  });
  const player = byId<HTMLVideoElement>("player");
  if (chosen.url) {
    const at = player.currentTime;
    const playing = !player.paused;
    if (player.getAttribute("src") !== chosen.url) {
      player.src = chosen.url;
      // Switching language keeps the place in the clip.
      if (at > 0) {
        player.addEventListener(
          "loadedmetadata",
          () => {
            player.currentTime = at;
            if (playing) player.play().catch(() => undefined);
          },
          { once: true },
        );
      }
    }
  } else {
    player.removeAttribute("src");
    player.load();
  }
}

let captions: TextTrack | null = null;

/**
 * The chosen text's cues drawn over the picture by the player itself, at their times (and in full
 * screen). The one track is made once and refilled: a track added from script cannot be removed.
 */
function showCaptions(fragment: Fragment, language: string): void {
  const player = byId<HTMLVideoElement>("player");
  captions ??= player.addTextTrack("subtitles", "Captions");
  for (const cue of [...(captions.cues ?? [])]) captions.removeCue(cue);
  const cues = captionCues(segmentsOf(fragment, language));
  for (const { start, end, text: words } of cues) captions.addCue(new VTTCue(start, end, words));
  captions.mode = cues.length ? "showing" : "disabled";
  player.dataset.captions = cues.length ? language || "transcription" : "";
}

function showText(fragment: Fragment, language: string): void {
  const texts = [{ key: "", label: "Transcription", text: text(fragment.transcription_text) }];
  const translations = isObject(fragment.translations) ? fragment.translations : {};
  for (const code of Object.keys(translations)) {
    const entry = translations[code];
    texts.push({ key: code, label: languageName(code), text: text(isObject(entry) ? entry.text : entry) });
  }
  const chosen = texts.find((entry) => entry.key === language) ?? (texts[0] as (typeof texts)[number]);
  const box = byId("languages");
  box.replaceChildren(
    ...texts.map((entry) => {
      const button = choice(entry.label, entry === chosen, () => showText(fragment, entry.key));
      button.dataset.language = entry.key || "transcription";
      return button;
    }),
  );
  byId("text").textContent = chosen.text || (chosen.key ? "This translation is empty." : "This clip has no transcription.");
  showCaptions(fragment, chosen.key);
}

function select(fragment: Fragment, node: HTMLElement): void {
  if (selected) selected.setAttribute("aria-pressed", "false");
  selected = node;
  node.setAttribute("aria-pressed", "true");
  byId("detail-empty").hidden = true;
  byId("detail-clip").hidden = false;
  byId("clip-title").textContent = text(fragment.title) || "Untitled Clip";
  const player = byId<HTMLVideoElement>("player");
  player.pause();
  player.removeAttribute("src");
  showVersion(fragment, "");
  showText(fragment, "");
  // Choosing a clip is the click that lets it play.
  if (player.getAttribute("src")) player.play().catch(() => undefined);
}

function render(project: BackendProject, fragments: Fragment[]): void {
  byId("title").textContent = text(project.title) || "Untitled project";
  byId("description").textContent = text(project.description);
  document.title = `${text(project.title) || "Project"} · Korvane Studio`;
  const board = byId("board");
  const items = layout(project.canvas, fragments);
  let width = 0;
  let height = 0;
  board.replaceChildren();
  for (const item of items) {
    const fragment = item.fragment;
    const node = element("button", "node");
    node.type = "button";
    node.dataset.fragmentId = String(fragment.id);
    node.setAttribute("aria-pressed", "false");
    node.style.left = `${item.x}px`;
    node.style.top = `${item.y}px`;
    const thumbnail = webAddress(fragment.thumbnail_url);
    if (thumbnail) {
      const image = element("img", "thumb");
      image.alt = "";
      image.src = thumbnail;
      node.append(image);
    } else node.append(element("div", "nothumb", "No thumbnail"));
    const caption = element("div", "caption");
    caption.append(element("div", "title", text(fragment.title) || "Untitled Clip"));
    const meta = element("div", "meta", seconds(fragment.duration));
    const badge = (label: string, meaning: string): void => {
      const made = element("span", "badge", label);
      made.title = meaning;
      meta.append(made);
    };
    if (text(fragment.transcription_text)) badge("CC", "Transcribed");
    for (const code of Object.keys(isObject(fragment.translations) ? fragment.translations : {})) badge(code.toUpperCase(), `Translated: ${languageName(code)}`);
    if (Object.keys(isObject(fragment.voiceover_urls) ? fragment.voiceover_urls : {}).length) badge("Dub", "Dubbed");
    caption.append(meta);
    node.append(caption);
    node.addEventListener("click", () => select(fragment, node));
    board.append(node);
    width = Math.max(width, item.x + NODE_WIDTH + MARGIN);
    height = Math.max(height, item.y + NODE_HEIGHT + MARGIN);
  }
  if (!items.length) board.append(element("p", "muted", "This project has no clips yet."));
  board.style.width = `${width}px`;
  board.style.height = `${height}px`;
}

async function load(): Promise<void> {
  show("loading");
  try {
    const project = await get<BackendProject>(`/projects/${encodeURIComponent(publicId)}/`);
    if (project.status === 401) return show("signed-out");
    if (project.status === 404) return show("missing");
    if (!project.ok) throw new Error(site.firstText(project.body) || `Request failed: ${project.status}`);
    const me = await get<{ email?: unknown }>("/users/me/");
    byId("who-email").textContent = me.ok ? text(me.body.email) : "";
    let fragments: Fragment[] = [];
    let next: string | null = `/fragments/?project_id=${encodeURIComponent(project.body.id)}`;
    while (next) {
      const page: Awaited<ReturnType<typeof get<Paged<Fragment>>>> = await get<Paged<Fragment>>(next);
      if (!page.ok) throw new Error(site.firstText(page.body) || `Request failed: ${page.status}`);
      fragments = fragments.concat(page.body.results);
      // Pages after the first come as absolute addresses of this origin's API.
      next = page.body.next ? new URL(page.body.next).pathname.replace(/^\/api/, "") + new URL(page.body.next).search : null;
    }
    render(project.body, fragments);
    show("ready");
  } catch (failure) {
    byId("failed-text").textContent = (failure as Error).message || "Request failed";
    show("failed");
  }
}

function signOut(): void {
  const tokens = readTokens();
  saveTokens(null);
  if (tokens) site.call("POST", "/auth/logout/", { refresh: tokens.refresh }, tokens.access).catch(() => undefined);
  byId<HTMLVideoElement>("player").pause();
  show("signed-out");
}

byId("sign-in-form").addEventListener("submit", (event) => {
  event.preventDefault();
  void signIn();
});

async function signIn(): Promise<void> {
  const email = byId<HTMLInputElement>("email").value.trim();
  const password = byId<HTMLInputElement>("password").value;
  const error = byId("error");
  const submit = byId<HTMLButtonElement>("submit");
  if (!email || !password) {
    error.textContent = "Enter your email and password.";
    return;
  }
  error.textContent = "";
  submit.disabled = true;
  submit.textContent = "Please wait...";
  try {
    saveTokens(await site.post<Tokens>("/token/", { email, password }));
    byId<HTMLInputElement>("password").value = "";
    await load();
  } catch (failure) {
    error.textContent = (failure as Error).message || "Login failed";
  } finally {
    submit.disabled = false;
    submit.textContent = "Sign In";
  }
}

byId("sign-out").addEventListener("click", signOut);
byId("switch-account").addEventListener("click", signOut);
byId("retry").addEventListener("click", () => void load());
void load();
