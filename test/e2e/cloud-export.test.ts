// "Export Clips to Cloud" in the real window against the embedded backend: the project list and the
// create row, an export of clips with and without files into the backend's storage, the fragment
// records and the canvas, deleting local clips, a storage that refuses with S3's XML, and an export
// that runs on after its dialog is closed. Storage answers are steered by rewriting the presigned
// address in the page's answer (DevTools Fetch at the response stage) to point at a loopback server
// of the test.
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import path from "node:path";
import type { CDPSession, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { multiTrackVideoPath } from "../../ui/dubbing/dubbingRules";
import { makeMedia, makeTempDir } from "../fakes/mediaFixtures";
import { launchApp, waitFor, type RunningApp } from "./harness";
import { addSource, dispatch, markRange, openEditor, pressKey, storeState } from "./editorSession";
import { byRole, click, fill, getJson, screenText, serviceAddresses, shoot, signInOverHttp, waitForText } from "./screensKit";

const PASSWORD = "correct horse 42";
const ACCESS_DENIED =
  '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>AccessDenied</Code><Message>Access Denied</Message><RequestId>4442587FB7D0A2F9</RequestId></Error>';

let app: RunningApp;
let storageStandIn: StorageStandIn | undefined;
let media: string;
let api: string;
let token: string;
/** The clips made in the editor: with a file, without one, with a file. */
const clipIds: string[] = [];
let exportProjectId = "";
let exportProjectServerId = 0;

interface ClipView {
  title: string;
  videoFilePath?: string;
  thumbnailUrl?: string;
}
interface ExportState {
  auth: { user: { username: string } | null };
  fragments: { orderedIds: string[]; fragments: Record<string, ClipView> };
  editor: { fragmentRange: { start: number | null; end: number | null } };
}

const page = (): Page => app.page;
const state = async () => (await storeState(page())) as unknown as ExportState;
const KEY = {
  start: { code: "BracketLeft", key: "[", keyCode: 219 },
  end: { code: "BracketRight", key: "]", keyCode: 221 },
  cut: { code: "KeyC", key: "c", keyCode: 67 },
};

async function cutClip(start: number, end: number, withFile: boolean): Promise<string> {
  const before = (await state()).fragments.orderedIds.length;
  await markRange(page(), start, end, [KEY.start, KEY.end], 5000);
  if (withFile) await click(page(), "Create clip");
  else await pressKey(page(), KEY.cut);
  const ids = await waitFor(async () => {
    const view = (await state()).fragments;
    const made = view.orderedIds[before];
    return made && (!withFile || view.fragments[made]?.thumbnailUrl) ? view.orderedIds : undefined;
  }, 30_000, "the new clip");
  return ids[before]!;
}

async function backend(pathname: string): Promise<Record<string, unknown>> {
  return getJson(`${api}${pathname}`, token);
}

async function backendList(pathname: string): Promise<Record<string, unknown>[]> {
  const answer = (await getJson(`${api}${pathname}`, token)) as unknown;
  return Array.isArray(answer) ? (answer as Record<string, unknown>[]) : ((answer as { results: Record<string, unknown>[] }).results ?? []);
}

async function openDialog(): Promise<void> {
  // A step that failed may have left its dialog open.
  if (await page().$('[role="dialog"]')) await closeDialog();
  await click(page(), "Export clips to project");
  await waitForText(page(), "Export Clips to Cloud");
  await waitFor(async () => ((await screenText(page())).includes("Loading projects...") ? undefined : true), 10_000, "the project list");
}

async function closeDialog(): Promise<void> {
  await click(page(), "Close dialog");
  await waitFor(async () => ((await page().$('[role="dialog"]')) === null ? true : undefined), 5000, "the dialog to close");
}

interface Row {
  id: string;
  status: string;
  text: string;
  checked: boolean;
}

function rows(): Promise<Row[]> {
  return page().$$eval('[data-testid="export-clip-row"]', (nodes) =>
    nodes.map((node) => ({
      id: node.getAttribute("data-clip-id") ?? "",
      status: node.getAttribute("data-status") ?? "",
      text: (node as HTMLElement).innerText,
      checked: node.querySelector('[role="checkbox"]')?.getAttribute("aria-checked") === "true",
    })),
  );
}

const rowOf = async (id: string) => (await rows()).find((row) => row.id === id);

/** Chooses exactly these clips in the open dialog. */
async function chooseOnly(ids: string[]): Promise<void> {
  for (const row of await rows()) {
    if (row.checked !== ids.includes(row.id)) await page().click(`[data-testid="export-clip-row"][data-clip-id="${row.id}"]`);
  }
  const chosen = (await rows()).filter((row) => row.checked).map((row) => row.id);
  expect(chosen.sort()).toEqual([...ids].sort());
}

function footerButtons(): Promise<string[]> {
  return page().$$eval('[role="dialog"] > div:last-child button', (nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));
}

async function projectChoice(): Promise<string> {
  const trigger = await byRole(page(), "combobox", "Project");
  return trigger!.evaluate((node) => (node as HTMLElement).innerText.trim());
}

async function waitUntilIdle(): Promise<void> {
  await waitFor(async () => ((await screenText(page())).includes("Exporting...") ? undefined : true), 60_000, "the export to end");
}

// ---- the storage stand-ins --------------------------------------------------------------------

interface StorageStandIn {
  origin: string;
  /** PUTs it received, with the real address each stood for. */
  received: { realUrl: string; contentType: string; bytes: number }[];
  /** Called with each PUT as it arrives; the answer is what the PUT gets. */
  answer: (request: IncomingMessage, body: Buffer, realUrl: string) => Promise<{ status: number; type: string; text: string }>;
  close(): Promise<void>;
}

async function startStorageStandIn(): Promise<StorageStandIn> {
  const standIn: StorageStandIn = {
    origin: "",
    received: [],
    answer: async () => ({ status: 500, type: "text/plain", text: "unset" }),
    close: async () => undefined,
  };
  // The page's own uploads (the thumbnail) are cross-origin requests of a file:// document.
  const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Methods": "PUT", "Access-Control-Allow-Headers": "content-type" };
  const server: Server = createServer((request, response) => {
    if (request.method === "OPTIONS") {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const realUrl = new URL(request.url ?? "/", "http://x").searchParams.get("real") ?? "";
      const body = Buffer.concat(chunks);
      standIn.received.push({ realUrl, contentType: String(request.headers["content-type"]), bytes: body.length });
      void standIn.answer(request, body, realUrl).then(({ status, type, text }) => {
        response.writeHead(status, { ...cors, "Content-Type": type });
        response.end(text);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  standIn.origin = `http://127.0.0.1:${port}`;
  standIn.close = () => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return standIn;
}

/** Passes the bytes on to the backend's own storage, as the address given to the page said. */
async function forward(request: IncomingMessage, body: Buffer, realUrl: string) {
  const answer = await fetch(realUrl, { method: "PUT", headers: { "Content-Type": String(request.headers["content-type"]) }, body: new Uint8Array(body) });
  return { status: answer.status, type: answer.headers.get("content-type") ?? "text/plain", text: await answer.text() };
}

/**
 * While on, every presigned address the page is given points at the stand-in, which knows the real
 * one from its query. The backend still hands the address out, so the file address stays the real one.
 */
async function redirectUploads(standIn: StorageStandIn): Promise<() => Promise<void>> {
  const session: CDPSession = await page().createCDPSession();
  session.on("Fetch.requestPaused", (event: { requestId: string; request: { method: string }; responseStatusCode?: number; responseHeaders?: { name: string; value: string }[] }) => {
    void (async () => {
      if (event.request.method !== "POST" || event.responseStatusCode !== 200) {
        await session.send("Fetch.continueRequest", { requestId: event.requestId });
        return;
      }
      const { body, base64Encoded } = await session.send("Fetch.getResponseBody", { requestId: event.requestId });
      const answer = JSON.parse(base64Encoded ? Buffer.from(body, "base64").toString("utf8") : body) as { upload_url: string };
      answer.upload_url = `${standIn.origin}/bucket/object?real=${encodeURIComponent(answer.upload_url)}`;
      await session.send("Fetch.fulfillRequest", {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: (event.responseHeaders ?? []).filter((header) => header.name.toLowerCase() !== "content-length"),
        body: Buffer.from(JSON.stringify(answer)).toString("base64"),
      });
    })();
  });
  await session.send("Fetch.enable", { patterns: [{ urlPattern: "*/api/s3/upload/", requestStage: "Response" }] });
  return async () => {
    await session.send("Fetch.disable");
    await session.detach();
  };
}

// ---- the tests --------------------------------------------------------------------------------

beforeAll(async () => {
  media = await makeTempDir("cloud-export-e2e-");
  const talk = await makeMedia({ output: path.join(media, "talk.mp4"), seconds: 12, size: "320x240" });
  // The backend names the stand-in as a storage origin of its own; the host sends files nowhere else.
  storageStandIn = await startStorageStandIn();
  app = await launchApp({ env: { KORVANE_BACKEND_STORAGE_ORIGINS: storageStandIn.origin } });
  await openEditor(app);
  await addSource(app, talk, "talk.mp4");
  api = (await serviceAddresses(page())).backendUrl;
  const email = (await state()).auth.user!.username;
  token = (await signInOverHttp(api, email, PASSWORD))!.access;
  clipIds.push(await cutClip(0, 2, true), await cutClip(3, 5, false), await cutClip(6, 8, true));
});
afterAll(async () => {
  await app?.stop();
  await storageStandIn?.close();
});

describe("export clips to the cloud", () => {
  it("lists the user's projects, chooses the first, and selects a project made in the create row at once", async () => {
    await fetch(`${api}/projects/`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ title: "Made elsewhere" }),
    });
    const listed = await backendList("/projects/");
    expect(listed.length).toBe(2);

    await openDialog();
    expect(await projectChoice()).toBe(listed[0]!.title);
    // The clip made with C has no file: shown as passed by, not chosen, in no count.
    expect(await screenText(page())).toContain("Select Clips (2/2)");
    expect((await rows()).map((row) => [row.id, row.status, row.checked])).toEqual(clipIds.map((id, i) => [id, "none", i !== 1]));
    expect((await rows())[0]!.text).toMatch(/2\.0s/);
    expect((await rows())[1]!.text).toContain("no file, skipped");
    expect(await footerButtons()).toEqual(["Cancel", "Export 2 Clips"]);
    await shoot(app, "cloud-export-opened");

    await click(page(), "Project", "combobox");
    const options = await page().$$eval('[role="option"]', (nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));
    expect(options).toEqual(["Select a project...", ...listed.map((project) => String(project.title))]);
    await page().keyboard.press("Escape");

    await click(page(), "New project");
    await fill(page(), 'input[placeholder="Enter project name"]', "Cloud target");
    await shoot(app, "cloud-export-create-row");
    await page().keyboard.press("Enter");
    await waitFor(async () => ((await page().$('[data-testid="create-project-row"]')) === null ? true : undefined), 10_000, "the create row to go");
    expect(await projectChoice()).toBe("Cloud target");
    const made = (await backendList("/projects/")).find((project) => project.title === "Cloud target")!;
    exportProjectId = String(made.public_id);
    exportProjectServerId = Number(made.id);
    await closeDialog();
  });

  it("exports clips with files into the backend's storage, leaves a clip without one idle and places them on the canvas", async () => {
    // The canvas as another editor left it, and a clip with a transcription, a translation and dubs.
    const canvasAnswer = await fetch(`${api}/projects/${exportProjectId}/canvas/`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ canvas: { nodes: [{ id: "n1", position: { x: 50, y: 30 } }, { id: "n2", position: { x: 400, y: 10 } }], edges: [], zoom: 1.5 } }),
    });
    expect(canvasAnswer.status).toBe(200);
    const [first, , third] = clipIds as [string, string, string];
    const firstClip = (await state()).fragments.fragments[first]!;
    // Dubs are written beside the clip, where the window may read them.
    const dubbed = await makeMedia({ output: path.join(path.dirname(firstClip.videoFilePath!), "dub original.mp4"), seconds: 2, size: "320x240" });
    // The multi-language file beside the clip goes out with it.
    const languages = await makeMedia({ output: multiTrackVideoPath(firstClip.videoFilePath!), seconds: 2, size: "160x120" });
    await dispatch(page(), {
      type: "fragments/updateFragment",
      payload: {
        id: first,
        kind: "audio",
        notes: "first notes",
        transcriptionText: "Hello there",
        transcriptionSegments: [{ start: 0, end: 1.5, text: "Hello there" }],
        transcriptionLanguage: "en",
        translations: { de: { text: "Hallo", segments: [{ start: 0, end: 1.5, text: "Hallo" }], srtContent: "1\r\n00:00:00,000 --> 00:00:01,500\r\nHallo\r\n" } },
        dubbedVideoPaths: { original: dubbed, de: path.join(media, "missing de.mp4") },
      },
    });

    await openDialog();
    await click(page(), "Project", "combobox");
    await click(page(), "Cloud target", "option");
    expect(await projectChoice()).toBe("Cloud target");
    await click(page(), "Export 2 Clips");
    await waitUntilIdle();
    expect((await rows()).map((row) => [row.id, row.status])).toEqual([
      [first, "success"],
      [clipIds[1], "none"],
      [third, "success"],
    ]);
    // Every clip the export could take went out.
    expect(await footerButtons()).toEqual(["Copy link", "Close"]);
    expect(await screenText(page())).not.toContain("Some clips failed to export");
    await shoot(app, "cloud-export-done-one-idle");

    const records = await backendList(`/fragments/?project_id=${exportProjectServerId}`);
    expect(records).toHaveLength(2);
    const record = records.find((entry) => entry.title === firstClip.title)!;
    expect(record).toMatchObject({
      project: exportProjectServerId,
      notes: "first notes",
      kind: "video",
      status: "ready",
      start_time: 0,
      end_time: 2,
      duration: 2,
      size: (await stat(firstClip.videoFilePath!)).size,
      transcription_text: "Hello there",
      transcription_segments: [{ start: 0, end: 1.5, text: "Hello there" }],
      transcription_language: "en",
      transcription_status: "completed",
      translations: { de: { text: "Hallo", segments: [{ start: 0, end: 1.5, text: "Hallo" }] } },
    });
    // The dub that could not be read is left out; the one that went up is recorded.
    expect(Object.keys(record.voiceover_urls as object)).toEqual(["original"]);
    const other = records.find((entry) => entry.id !== record.id)!;
    expect(other.transcription_status ?? "").not.toBe("completed");
    expect(other.voiceover_urls ?? {}).toEqual({});
    expect(other.languages_url ?? "").toBe("");

    // The files are in the backend's storage under the addresses the record holds.
    const video = await fetch(String(record.url));
    expect(video.status).toBe(200);
    expect(Buffer.from(await video.arrayBuffer()).equals(await readFile(firstClip.videoFilePath!))).toBe(true);
    const videoName = /\/fragments\/[^/]+\/(export-clip-1-0-00-0-02-\d+)\.mp4$/.exec(String(record.url))?.[1];
    expect(videoName).toBeDefined();
    const thumbnail = await fetch(String(record.thumbnail_url));
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.headers.get("content-type")).toBe("image/jpeg");
    const jpeg = Buffer.from(await thumbnail.arrayBuffer());
    expect(jpeg.equals(Buffer.from(firstClip.thumbnailUrl!.split(",")[1]!, "base64"))).toBe(true);
    expect(String(record.thumbnail_url)).toMatch(new RegExp(`/thumbnails/[^/]+/${videoName}\\.jpg$`));
    const dub = await fetch(String((record.voiceover_urls as Record<string, string>).original));
    expect(Buffer.from(await dub.arrayBuffer()).equals(await readFile(dubbed))).toBe(true);
    expect(String(record.languages_url)).toMatch(/\/fragments\/[^/]+\/languages-clip-1-0-00-0-02-\d+\.mp4$/);
    const multi = await fetch(String(record.languages_url));
    expect(Buffer.from(await multi.arrayBuffer()).equals(await readFile(languages))).toBe(true);

    const project = await backend(`/projects/${exportProjectId}/`);
    const canvas = project.canvas as { nodes: { id: string; type?: string; position: { x: number; y: number }; data?: Record<string, unknown> }[]; zoom: number };
    expect(canvas.zoom).toBe(1.5);
    expect(canvas.nodes.map((node) => [node.id, node.position.x, node.position.y])).toEqual([
      ["n1", 50, 30],
      ["n2", 400, 10],
      [`video-${record.id}`, 620, 10],
      [`video-${other.id}`, 620, 190],
    ]);
    expect(canvas.nodes[2]).toMatchObject({
      type: "video",
      data: { fragmentId: record.id, title: firstClip.title, url: record.url, kind: "video", duration: 2, startTime: 0, endTime: 2, thumbnail: record.thumbnail_url },
    });
    await closeDialog();
  });

  it("deletes the exported clips' local records after export and keeps their files; every success shows Close", async () => {
    const [first] = clipIds as [string];
    const file = (await state()).fragments.fragments[first]!.videoFilePath!;
    await openDialog();
    await chooseOnly([first]);
    expect(await footerButtons()).toEqual(["Cancel", "Export 1 Clip"]);
    await click(page(), "Delete local clips after export", "checkbox");
    await click(page(), "Export 1 Clip");
    await waitUntilIdle();
    await waitFor(async () => ((await footerButtons()).length === 2 ? true : undefined), 10_000, "the footer after export");
    expect(await footerButtons()).toEqual(["Copy link", "Close"]);
    // The link is the published page of the project the clips went to.
    const chosenTitle = await projectChoice();
    const chosen = (await backendList("/projects/")).find((project) => project.title === chosenTitle)!;
    const session = await app.browser.target().createCDPSession();
    await session.send("Browser.grantPermissions", { permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] });
    await click(page(), "Copy link");
    expect(await page().evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/projects/${String(chosen.public_id)}$`));
    const view = await state();
    expect(view.fragments.orderedIds).toEqual(clipIds.slice(1));
    expect((await stat(file)).isFile()).toBe(true);
    await shoot(app, "cloud-export-deleted-local-close");
    await click(page(), "Close");
    await waitFor(async () => ((await page().$('[role="dialog"]')) === null ? true : undefined), 5000, "the dialog to close");

    // The next clip is not named like one still in the list, though the list is one shorter.
    const titles = (await state()).fragments.orderedIds.map((id) => view.fragments.fragments[id]?.title);
    expect(titles).toEqual(["Clip_2-0-03-0-05", "Clip_3-0-06-0-08"]);
    const next = await cutClip(6, 8, true);
    expect((await state()).fragments.fragments[next]!.title).toBe("Clip_4-0-06-0-08");
    await dispatch(page(), { type: "fragments/removeFragment", payload: next });
  });

  it("marks a clip whose storage answers 403 with S3's XML as failed and shows the banner", async () => {
    const third = clipIds[2]!;
    const standIn = storageStandIn!;
    standIn.received.length = 0;
    standIn.answer = async () => ({ status: 403, type: "application/xml", text: ACCESS_DENIED });
    const stop = await redirectUploads(standIn);
    try {
      const before = (await backendList(`/fragments/?project_id=${exportProjectServerId}`)).length;
      await openDialog();
      await chooseOnly([third]);
      await click(page(), "Export 1 Clip");
      await waitUntilIdle();
      expect((await rowOf(third))?.status).toBe("error");
      expect((await rowOf(third))?.text).toContain("Upload failed with status 403");
      await waitForText(page(), "Some clips failed to export. Please try again.");
      expect(await footerButtons()).toEqual(["Cancel", "Export 1 Clip"]);
      expect(standIn.received).toEqual([{ realUrl: expect.stringMatching(/\/storage\/fragments\/[^/]+\/export-clip-3-/), contentType: "video/mp4", bytes: expect.any(Number) }]);
      expect((await backendList(`/fragments/?project_id=${exportProjectServerId}`)).length).toBe(before);
      await shoot(app, "cloud-export-error-banner");
      await closeDialog();
    } finally {
      await stop();
    }
  });

  it("runs on to its end when the dialog is closed mid-export", async () => {
    const third = clipIds[2]!;
    const standIn = storageStandIn!;
    standIn.received.length = 0;
    let arrived!: () => void;
    const videoArrived = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    standIn.answer = async (request, body, realUrl) => {
      if (String(request.headers["content-type"]) === "video/mp4") {
        arrived();
        await released;
      }
      return forward(request, body, realUrl);
    };
    const stop = await redirectUploads(standIn);
    try {
      const before = await backendList(`/fragments/?project_id=${exportProjectServerId}`);
      await openDialog();
      await chooseOnly([third]);
      await click(page(), "Export 1 Clip");
      await videoArrived;
      await waitFor(async () => ((await rowOf(third))?.status === "uploading" ? true : undefined), 5000, "the clip uploading");
      expect(await screenText(page())).toContain("Exporting...");
      await shoot(app, "cloud-export-uploading");
      await closeDialog();
      release();

      const after = await waitFor(async () => {
        const list = await backendList(`/fragments/?project_id=${exportProjectServerId}`);
        return list.length > before.length ? list : undefined;
      }, 30_000, "the record of the clip exported without its dialog");
      const record = after.find((entry) => !before.some((old) => old.id === entry.id))!;
      expect(record.title).toBe((await state()).fragments.fragments[third]!.title);
      expect((await fetch(String(record.url))).status).toBe(200);
      expect(standIn.received.map((entry) => entry.contentType)).toEqual(["video/mp4", "image/jpeg"]);
      await waitFor(async () => {
        const canvas = (await backend(`/projects/${exportProjectId}/`)).canvas as { nodes: { id: string }[] };
        return canvas.nodes.some((node) => node.id === `video-${record.id}`) ? true : undefined;
      }, 30_000, "the clip's canvas node");
    } finally {
      await stop();
    }
  });
});
