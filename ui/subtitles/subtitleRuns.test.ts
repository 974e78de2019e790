// Loading, saving and translating a clip's subtitles against an in-memory host, a real store and a
// loopback backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeText } from "../../common/textDecoding";
import { BackendClient } from "../backend/backendClient";
import { startLoopbackBackend, type LoopbackBackend, type Reply } from "../backend/loopbackBackend.testkit";
import { TokenStore } from "../backend/tokenStore";
import type { Notifier } from "../shell/notify";
import { fragmentsActions } from "../project/fragmentsSlice";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { clip, offlineClient } from "../state/records.testkit";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { INITIAL_PANEL_STATE, panelReducer, type PanelAction } from "./panelState";
import { saveSubtitles } from "./saveSubtitles";
import { subtitleBasePath, subtitleFilePath } from "./subtitleFiles";
import { languageEntryLabel, languageShownLabel, translateEntryLabel, SUBTITLE_LANGUAGES } from "./subtitleLanguages";
import { tellReadNotices } from "./readNotices";
import { loadSubtitles, type SubtitleStoreAccess } from "./subtitleLoading";
import { CANCELLED, jobsOfStore, selectLatestJob, selectRunningJob } from "../jobs";
import { runningTranslation, SAVING_STEP, startTranslation, TRANSLATING_STEP } from "./translationRuns";

const OWN = "1\n00:00:00,000 --> 00:00:02,000\nHello\n\n2\n00:00:02,000 --> 00:00:04,000\nworld\n";
const GERMAN = "1\n00:00:00,000 --> 00:00:02,000\nHallo\n\n2\n00:00:02,000 --> 00:00:04,000\nWelt\n";

let backend: LoopbackBackend;
let reply: () => Reply | Promise<Reply>;
beforeAll(async () => {
  backend = await startLoopbackBackend(() => reply());
});
afterAll(() => backend.close());

let app: AppStoreHandle;
/** File contents as text, written as UTF-8, or as the bytes another tool wrote. */
let files: Map<string, string | Uint8Array>;
let notices: string[];
beforeEach(() => {
  backend.requests.length = 0;
  reply = () => ({ status: 200, body: { success: true, translated_content: GERMAN } });
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  files = new Map();
  notices = [];
});
afterEach(() => {
  app.dispose();
  vi.restoreAllMocks();
});

const notify: Notifier = {
  info: (title, text) => void notices.push(`${title}: ${text}`),
  error: (title, text) => void notices.push(`error ${title}: ${text}`),
};

function host({ writable = true } = {}) {
  return createHostDouble({
    fs: {
      // Decoded as the host decodes a file's bytes.
      readFile: (path: string) => {
        const stored = files.get(path);
        if (stored === undefined) return { success: false, error: "ENOENT" };
        const { text, encoding, guessed } = decodeText(typeof stored === "string" ? new TextEncoder().encode(stored) : stored);
        return { success: true, content: text, encoding, encodingGuessed: guessed };
      },
      writeFile: (path: string, text: string) => {
        if (!writable) return { success: false, error: "EACCES: permission denied" };
        files.set(path, text);
        return { success: true };
      },
    },
  }).service;
}

function store(): SubtitleStoreAccess {
  return { fragment: (id) => app.store.getState().fragments.fragments[id], dispatch: app.store.dispatch };
}

function client(): BackendClient {
  const tokenStore = new TokenStore({ storage: new MemoryStorage(), getKey: async () => ({ reason: "tests" }) });
  return new BackendClient({ baseUrl: backend.baseUrl, tokenStore });
}

/** Holds the client's translation answers until released, to cancel between the answer and the write. */
function holdAnswers(target: BackendClient) {
  const translate = target.translateText.bind(target);
  let arrived!: () => void;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  target.translateText = async (...args) => {
    const answer = await translate(...args);
    arrived();
    await released;
    return answer;
  };
  return { arrived: arrival, release };
}

function addClip(id: string, srtPath: string, extra = {}) {
  app.store.dispatch(fragmentsActions.addFragment(clip(id, 0, { srtPath, transcriptionStatus: "completed", ...extra })));
  files.set(srtPath, OWN);
}

describe("subtitle languages and files", () => {
  it("names the variants as the lists show them", () => {
    expect(SUBTITLE_LANGUAGES.map((l) => l.code).join(" ")).toBe("en ru es fr de it pt ja ko zh ar hi tr pl nl sv da no fi");
    expect([languageEntryLabel("original"), languageEntryLabel("de"), languageEntryLabel("xx")]).toEqual(["Original", "Deutsch", "xx"]);
    expect([languageShownLabel("original"), languageShownLabel("de")]).toEqual(["Original", "Deutsch (German)"]);
    const german = SUBTITLE_LANGUAGES[4]!;
    expect([translateEntryLabel(german, ["original"]), translateEntryLabel(german, ["original", "de"])]).toEqual(["Deutsch", "Deutsch (overwrite)"]);
  });

  it.each([
    ["/t/clip_12.srt", "original", "/t/clip_12.srt"],
    ["/t/clip_12.srt", "de", "/t/clip_12.de.srt"],
    ["/t/a.b.srt", "fi", "/t/a.b.fi.srt"],
  ])("puts %s's %s subtitles at %s", (srtPath, key, file) => {
    expect(subtitleFilePath(srtPath, key)).toBe(file);
    expect(subtitleBasePath("/t/clip_12.srt")).toBe("/t/clip_12");
  });
});

describe("loading", () => {
  it("reads the own subtitles and the translations beside them in table order, filling in the clip's records", async () => {
    addClip("c1", "/t/clip.srt", { transcriptionLanguage: undefined });
    // Another tool's file: CR LF and a byte-order mark.
    const finnish = "1\r\n00:00:00,000 --> 00:00:02,000\r\nHei\r\n";
    files.set("/t/clip.fi.srt", `\uFEFF${finnish}`);
    files.set("/t/clip.de.srt", GERMAN);
    files.set("/t/clip.es.srt", "");
    const loaded = await loadSubtitles(host(), store(), { ...store().fragment("c1")!, srtPath: "/t/clip.srt" });
    expect(loaded).toEqual({ ok: true, contents: { original: OWN, de: GERMAN, fi: finnish }, available: ["original", "de", "fi"], notices: [] });
    const record = store().fragment("c1")!;
    expect(record).toMatchObject({ srtContent: OWN, transcriptionText: "Hello world", transcriptionLanguage: "en" });
    expect(record.transcriptionSegments).toEqual([
      { start: 0, end: 2, text: "Hello" },
      { start: 2, end: 4, text: "world" },
    ]);
    expect(record.translations?.fi).toEqual({ text: "Hei", segments: [{ start: 0, end: 2, text: "Hei" }], srtContent: finnish });
    expect(Object.keys(record.translations ?? {})).toEqual(["de", "fi"]);
  });

  it("tells of a guessed encoding and of lines not read, naming the file and the lines", async () => {
    addClip("c1", "/t/clip.srt");
    // Windows-1252 bytes: "Café" and a closing quote, which are not UTF-8.
    files.set("/t/clip.fr.srt", Uint8Array.from([...new TextEncoder().encode("1\n00:00:00,000 --> 00:00:02,000\nCaf"), 0xe9, 0x94]));
    files.set("/t/clip.srt", `Here you go:\n\n${OWN}\n3\n00:00:xx,000 --> 00:00:05,000\nLost\n\n4\n-00:00:01,000 --> 00:00:06,000\nEarly\n`);
    const loaded = await loadSubtitles(host(), store(), { ...store().fragment("c1")!, srtPath: "/t/clip.srt" });
    if (!loaded.ok) throw new Error(loaded.error);
    expect(loaded.contents.fr).toBe("1\n00:00:00,000 --> 00:00:02,000\nCafé”");
    expect(loaded.notices.map(({ file, guessedEncoding, problems }) => ({ file, guessedEncoding, lines: problems.map((p) => p.line) }))).toEqual([
      { file: "clip.srt", guessedEncoding: undefined, lines: [1, 12, 13, 16] },
      { file: "clip.fr.srt", guessedEncoding: "Windows-1252", lines: [] },
    ]);
    tellReadNotices(notify, loaded.notices);
    expect(notices).toEqual([
      [
        "error Not all of clip.srt was read as written: Line 1: \"Here you go:\" belongs to no cue.",
        'Line 12: The timing "00:00:xx,000 --> 00:00:05,000" cannot be read; the cue is skipped.',
        'Line 13: Text of a skipped cue: "Lost".',
        "and 1 more",
      ].join("\n"),
      "Subtitles read as Windows-1252: clip.fr.srt is not UTF-8 and names no encoding, so it was read as Windows-1252. Saving it stores it as UTF-8.",
    ]);
  });

  it.each([
    ["a missing file", () => files.delete("/t/clip.srt"), "ENOENT"],
    ["an empty file", () => files.set("/t/clip.srt", ""), "Failed to load SRT file"],
  ])("answers %s with the load error", async (_name, change, error) => {
    addClip("c1", "/t/clip.srt");
    change();
    expect(await loadSubtitles(host(), store(), { ...store().fragment("c1")!, srtPath: "/t/clip.srt" })).toEqual({ ok: false, error });
  });
});

describe("saving", () => {
  it.each([
    ["original", "/t/clip.srt", "Hi there"],
    ["de", "/t/clip.de.srt", "Hello world"],
  ])("writes the %s variant to its own file, refreshing the clip's text only for its own subtitles", async (key, file, text) => {
    addClip("c1", "/t/clip.srt", { transcriptionText: "Hello world" });
    const edited = "1\n00:00:00,000 --> 00:00:02,000\nHi there\n";
    expect(await saveSubtitles({ host: host(), store: store(), notify }, { fragmentId: "c1", srtPath: "/t/clip.srt", key, text: edited })).toBe(true);
    expect(files.get(file)).toBe(edited);
    expect(store().fragment("c1")!.transcriptionText).toBe(text);
    expect(notices).toEqual(["Subtitles saved: Your changes have been saved successfully."]);
  });

  it("writes plain line feeds and no byte-order mark, whatever the text holds", async () => {
    addClip("c1", "/t/clip.srt");
    const pasted = "\uFEFF1\r\n00:00:00,000 --> 00:00:02,000\r\nHi\r\n";
    expect(await saveSubtitles({ host: host(), store: store(), notify }, { fragmentId: "c1", srtPath: "/t/clip.srt", key: "de", text: pasted })).toBe(true);
    expect(files.get("/t/clip.de.srt")).toBe("1\n00:00:00,000 --> 00:00:02,000\nHi\n");
  });

  it("tells why a write failed", async () => {
    addClip("c1", "/t/clip.srt");
    expect(await saveSubtitles({ host: host({ writable: false }), store: store(), notify }, { fragmentId: "c1", srtPath: "/t/clip.srt", key: "original", text: "x" })).toBe(false);
    expect(notices).toEqual(["error Save failed: EACCES: permission denied"]);
  });
});

describe("translating", () => {
  const deps = (writable = true) => ({ host: host({ writable }), client: client(), store: store(), notify, jobs: app.store.dispatch(jobsOfStore()) });
  const job = () => selectLatestJob(app.store.getState(), "a", "translation");

  it("translates the own subtitles, writes valid SubRip beside them and records it", async () => {
    addClip("c1", "/t/clip.srt");
    // The backend's answer as it may come: CR LF and a full stop before the milliseconds.
    reply = () => ({ status: 200, body: { success: true, translated_content: GERMAN.replace(/\n/g, "\r\n").replace("02,000 -->", "02.000 -->") } });
    const outcome = await startTranslation(deps(), { fragmentId: "c1", srtPath: "/t/clip.srt", original: OWN, target: "de" });
    expect(outcome).toEqual({ ok: true, code: "de", content: GERMAN });
    expect(files.get("/t/clip.de.srt")).toBe(GERMAN);
    expect(backend.requests[0]).toMatchObject({ path: "/translation/translate-text/", body: { srt_content: OWN, target_language: "de" } });
    expect(backend.requests[0]?.body).not.toHaveProperty("source_language");
    expect(store().fragment("c1")!.translations?.de).toMatchObject({ text: "Hallo Welt", srtContent: GERMAN });
    expect(notices).toEqual(["Translation completed: Successfully translated to Deutsch"]);
  });

  it("lands in the clip it was started for when the panel has moved on to another clip", async () => {
    addClip("a", "/t/a.srt");
    addClip("b", "/t/b.srt");
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    reply = async () => {
      await held;
      return { status: 200, body: { success: true, translated_content: GERMAN } };
    };
    const done = startTranslation(deps(), { fragmentId: "a", srtPath: "/t/a.srt", original: OWN, target: "de" });
    expect(selectRunningJob(app.store.getState(), "a", "translation")?.target).toBe("de");
    // A second press for the clip answers the run already going.
    expect(await Promise.race([startTranslation(deps(), { fragmentId: "a", srtPath: "/t/a.srt", original: OWN, target: "fi" }), "waiting"])).toBe("waiting");
    // Meanwhile the other clip gets a translation of its own and the first clip another record.
    app.store.dispatch(fragmentsActions.updateFragment({ id: "a", translations: { fi: { text: "Hei", segments: [], srtContent: "x" } } }));
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(job()?.progress).toEqual({ fraction: 0.1, step: TRANSLATING_STEP });
    release();
    expect(await done).toMatchObject({ ok: true, code: "de" });
    expect(job()).toMatchObject({ outcome: { status: "done" }, progress: { fraction: 1, step: SAVING_STEP } });
    expect([...files.keys()].sort()).toEqual(["/t/a.de.srt", "/t/a.srt", "/t/b.srt"]);
    expect(Object.keys(store().fragment("a")!.translations ?? {}).sort()).toEqual(["de", "fi"]);
    expect(store().fragment("b")!.translations).toBeUndefined();
    expect(runningTranslation(deps().jobs, "a")).toBeUndefined();
  });

  it.each([
    ["while the backend translates", "request"],
    ["after the answer came, before it is written", "answer"],
  ])("stops when cancelled %s: nothing written, nothing recorded, no failure told", async (_name, when) => {
    addClip("a", "/t/a.srt");
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered: () => void = () => undefined;
    const answerSent = new Promise<void>((resolve) => (answered = resolve));
    reply = async () => {
      if (when === "request") await held;
      answered();
      return { status: 200, body: { success: true, translated_content: GERMAN } };
    };
    const given = deps();
    // The answer is held in the client's hands until the cancel when the reply itself is not held.
    const heldAnswer = when === "answer" ? holdAnswers(given.client) : null;
    const done = startTranslation(given, { fragmentId: "a", srtPath: "/t/a.srt", original: OWN, target: "de" });
    if (heldAnswer) await heldAnswer.arrived;
    else await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    given.jobs.runningOf("a", "translation")!.cancel();
    heldAnswer?.release();
    release();
    expect(await done).toEqual({ ok: false, error: CANCELLED });
    if (when === "request") await answerSent;
    expect(job()?.outcome).toEqual({ status: "cancelled" });
    expect(notices).toEqual([]);
    expect([...files.keys()]).toEqual(["/t/a.srt"]);
    expect(store().fragment("a")!.translations).toBeUndefined();
  });

  it.each<[string, { target?: string; original?: string; writable?: boolean }, Reply | null, string]>([
    ["an unknown language", { target: "xx" }, null, "Invalid language selected"],
    ["blank own subtitles", { original: "  " }, null, "No original SRT content found. Please reload the dialog."],
    ["a backend refusal", {}, { status: 200, body: { success: false, error: "Quota exceeded" } }, "Quota exceeded"],
    ["an answer without text", {}, { status: 200, body: { success: true } }, "Translation failed"],
    ["an answer without cues", {}, { status: 200, body: { success: true, translated_content: "Sorry." } }, "The translation came back without subtitles"],
    ["a failed write", { writable: false }, null, "Failed to save translation file"],
  ])("reports %s and changes nothing", async (_name, change, answer, error) => {
    addClip("c1", "/t/clip.srt");
    if (answer) reply = () => answer;
    const { writable = true, ...request } = change;
    const outcome = await startTranslation(deps(writable), { fragmentId: "c1", srtPath: "/t/clip.srt", original: OWN, target: "de", ...request });
    expect(outcome).toEqual({ ok: false, error });
    expect(selectLatestJob(app.store.getState(), "c1", "translation")?.outcome).toEqual({ status: "failed", message: error });
    expect(notices).toEqual([`error Translation failed: ${error}`]);
    expect([...files.keys()]).toEqual(["/t/clip.srt"]);
    expect(store().fragment("c1")!.translations).toBeUndefined();
  });
});

describe("panel state", () => {
  it("switches, edits, saves and shows a finished translation", () => {
    const steps: PanelAction[] = [
      { type: "loadStarted" },
      { type: "loaded", contents: { original: OWN, de: GERMAN }, available: ["original", "de"] },
      { type: "switched", key: "de" },
      { type: "editStarted" },
      { type: "bufferChanged", text: "edited", group: "text", at: 0 },
      { type: "saveStarted" },
      { type: "saved", key: "de", text: "edited" },
      { type: "saveEnded" },
      { type: "translated", code: "fi", content: "fi text" },
    ];
    const states = steps.reduce<(typeof INITIAL_PANEL_STATE)[]>((all, step) => [...all, panelReducer(all.at(-1) ?? INITIAL_PANEL_STATE, step)], []);
    expect(states[1]).toMatchObject({ loading: false, shown: OWN, buffer: OWN, current: "original" });
    expect(states[2]).toMatchObject({ current: "de", shown: GERMAN, editing: false });
    expect(states[4]).toMatchObject({ editing: true, buffer: "edited", shown: GERMAN });
    expect(states[6]).toMatchObject({ editing: false, shown: "edited", saving: true, contents: { de: "edited" } });
    expect(states[8]).toMatchObject({ current: "fi", shown: "fi text", available: ["original", "de", "fi"] });
  });

  it("keeps a save of a variant no longer shown out of the shown text", () => {
    const loaded = panelReducer(INITIAL_PANEL_STATE, { type: "loaded", contents: { original: OWN, de: GERMAN }, available: ["original", "de"] });
    const switched = panelReducer(loaded, { type: "switched", key: "de" });
    const saved = panelReducer(switched, { type: "saved", key: "original", text: "new own" });
    expect(saved).toMatchObject({ shown: GERMAN, contents: { original: "new own", de: GERMAN } });
  });

  it("undoes and redoes edits of either view in one history, and a new variant starts a fresh one", () => {
    const loaded = panelReducer(INITIAL_PANEL_STATE, { type: "loaded", contents: { original: OWN, de: GERMAN }, available: ["original", "de"] });
    const apply = (actions: PanelAction[], from = loaded) => actions.reduce(panelReducer, from);
    // Two keys typed close together are one step; a cue drag (no group) is a step of its own.
    const edited = apply([
      { type: "bufferChanged", text: "a", group: "text", at: 0 },
      { type: "bufferChanged", text: "ab", group: "text", at: 400 },
      { type: "bufferChanged", text: "ab dragged", group: null, at: 500 },
    ]);
    expect(edited).toMatchObject({ buffer: "ab dragged", editing: true });
    const undone = apply([{ type: "undo" }], edited);
    expect(undone.buffer).toBe("ab");
    expect(apply([{ type: "undo" }], undone).buffer).toBe(OWN);
    expect(apply([{ type: "undo" }, { type: "undo" }], undone).buffer).toBe(OWN);
    expect(apply([{ type: "redo" }], undone).buffer).toBe("ab dragged");
    expect(apply([{ type: "switched", key: "de" }, { type: "undo" }], edited)).toMatchObject({ buffer: GERMAN, editing: false });
    expect(apply([{ type: "editCancelled" }, { type: "undo" }], edited)).toMatchObject({ buffer: OWN, editing: false });
  });
});
