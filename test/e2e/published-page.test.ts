// The published project page in a real Chromium window: clips whose media went to the backend's
// storage through the host's stream upload, played from the page, and kept from other accounts.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { operationClient } from "../../host/api/operations.testkit.js";
import { s3Operations } from "../../host/s3/streamUpload.js";
import { backendUploadOrigins } from "../../host/s3/uploadOrigins.js";
import { findBrowser } from "../../host/shell/findBrowser.js";
import { startTestBackend, type TestBackend } from "../../services/backend/testing/harness.js";
import { openSignedIn, publishProject, type Published } from "../../services/backend/web/projectPage.testkit.js";
import { makeMedia, SYSTEM_FFMPEG } from "../fakes/mediaFixtures.js";
import { startDisplay, tempDir } from "./harness.js";

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

let service: TestBackend;
let display: { display: string; stop(): void };
let browser: Browser;
let owner: { access: string; email: string };
let published: Published;

/** Presigns an address in the backend's storage and streams the file there as the host does. */
async function store(access: string, file: string, contentType: string, folder: string): Promise<string> {
  const presigned = await service.api("/s3/upload/", { token: access, body: { file_name: path.basename(file), content_type: contentType, folder } });
  const { upload_url: uploadUrl, file_url: fileUrl } = presigned.body as { upload_url: string; file_url: string };
  const uploadOrigins = backendUploadOrigins({ addresses: async () => ({ backendUrl: service.backend.apiUrl, webUrl: service.backend.webUrl }), log: silent });
  const s3 = operationClient(s3Operations({ log: silent, uploadOrigins })).s3;
  const answer = await s3.streamUpload({ filePath: file, presignedUrl: uploadUrl, contentType });
  if (!answer.success) throw new Error(`Upload failed: ${answer.error}`);
  return fileUrl;
}

beforeAll(async () => {
  const dir = tempDir("korvane-published-");
  service = await startTestBackend();
  owner = await service.register();
  const clip = await makeMedia({ output: path.join(dir, "clip.mp4"), seconds: 4 });
  const dub = await makeMedia({ output: path.join(dir, "clip-de.mp4"), seconds: 4, frequency: 880 });
  const thumbnail = path.join(dir, "clip.jpg");
  await promisify(execFile)(SYSTEM_FFMPEG, ["-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180", "-frames:v", "1", "-y", thumbnail]);
  const [url, dubUrl, thumbnailUrl] = [
    await store(owner.access, clip, "video/mp4", "fragments"),
    await store(owner.access, dub, "video/mp4", "fragments"),
    await store(owner.access, thumbnail, "image/jpeg", "thumbnails"),
  ];
  published = await publishProject(service, owner.access, "Launch video", [
    {
      title: "Opening",
      url: url!,
      thumbnail_url: thumbnailUrl,
      duration: 4,
      transcription_text: "Welcome to the launch.",
      transcription_segments: [{ start: 0.2, end: 3.6, text: "Welcome to the launch." }],
      translations: {
        de: {
          text: "Willkommen zum Start.",
          segments: [
            { start: 0.2, end: 1.8, text: "Willkommen" },
            { start: 2, end: 3.6, text: "zum Start." },
          ],
        },
      },
      voiceover_urls: { de: dubUrl! },
      position: { x: 100, y: 100 },
    },
    { title: "Closing", url: url!, thumbnail_url: thumbnailUrl, duration: 4, position: { x: 320, y: 100 } },
  ]);
  display = await startDisplay();
  browser = await puppeteer.launch({
    executablePath: findBrowser(),
    headless: false,
    args: ["--no-sandbox", "--disable-gpu", "--no-first-run", "--window-size=1400,900"],
    env: { ...process.env, DISPLAY: display.display },
  });
});
afterAll(async () => {
  await browser?.close();
  display?.stop();
  await service?.close();
});

/** Resolves on the video element's next 'playing' with its time moved on. */
function playing(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<{ src: string; time: number }>((resolve) => {
        const player = document.getElementById("player") as HTMLVideoElement;
        const check = (): void => {
          if (!player.paused && player.currentTime > 0) resolve({ src: player.currentSrc, time: player.currentTime });
          else player.addEventListener("timeupdate", check, { once: true });
        };
        check();
      }),
  );
}

describe("published project page", () => {
  it("shows the owner's clips with their thumbnails and plays one, the dubbed language too", async () => {
    const page = await browser.newPage();
    const violations: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    expect(await openSignedIn(page, `${service.backend.webUrl}/projects/${published.publicId}`, owner.email)).toBe("ready");
    expect(await page.$$eval(".node .title", (titles) => titles.map((title) => title.textContent))).toEqual(["Opening", "Closing"]);
    // The thumbnails came from the backend's storage and decoded.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>(".node img")].every((image) => image.complete && image.naturalWidth === 320));

    await page.click(`.node[data-fragment-id="${published.fragmentIds[0]}"]`);
    expect(await playing(page)).toMatchObject({ src: expect.stringMatching(/\/files\/fragments\/.*clip\.mp4$/) });
    expect(await page.$eval("#text", (el) => el.textContent)).toBe("Welcome to the launch.");

    await page.click('#versions button[data-language="de"]');
    expect(await playing(page)).toMatchObject({ src: expect.stringMatching(/clip-de\.mp4$/) });
    await page.click('#languages button[data-language="de"]');
    expect(await page.$eval("#text", (el) => el.textContent)).toBe("Willkommen zum Start.");
    expect(violations).toEqual([]);
    await page.close();
  });

  it("draws the chosen language's cues over the picture at their times", async () => {
    const page = await browser.newPage();
    expect(await openSignedIn(page, `${service.backend.webUrl}/projects/${published.publicId}`, owner.email)).toBe("ready");
    await page.click(`.node[data-fragment-id="${published.fragmentIds[0]}"]`);
    await playing(page);
    // The captions at a time: the player paused there, its track's mode and the cues it shows.
    const captionsAt = (time: number) =>
      page.evaluate(async (at) => {
        const player = document.getElementById("player") as HTMLVideoElement;
        player.pause();
        const seeked = new Promise((resolve) => player.addEventListener("seeked", resolve, { once: true }));
        player.currentTime = at;
        await seeked;
        const track = [...player.textTracks].find((candidate) => candidate.label === "Captions");
        return { mode: track?.mode, shown: [...(track?.activeCues ?? [])].map((cue) => (cue as VTTCue).text) };
      }, time);
    expect(await captionsAt(1)).toEqual({ mode: "showing", shown: ["Welcome to the launch."] });

    await page.click('#languages button[data-language="de"]');
    expect(await captionsAt(1)).toEqual({ mode: "showing", shown: ["Willkommen"] });
    expect(await captionsAt(1.9)).toEqual({ mode: "showing", shown: [] });
    expect(await captionsAt(2.5)).toEqual({ mode: "showing", shown: ["zum Start."] });

    // Drawn on the picture itself: the player's own pixels change with the captions and only then.
    const picture = async (mode: TextTrackMode) => {
      await page.evaluate(async (wanted) => {
        const player = document.getElementById("player") as HTMLVideoElement;
        const track = [...player.textTracks].find((candidate) => candidate.label === "Captions")!;
        track.mode = wanted;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }, mode);
      const player = await page.$("#player");
      return Buffer.from(await player!.screenshot({ type: "png" }));
    };
    const shown = await picture("showing");
    const hidden = await picture("hidden");
    expect(shown.equals(hidden)).toBe(false);
    expect((await picture("showing")).equals(shown)).toBe(true);

    // A clip without timed text shows no captions.
    await page.click(`.node[data-fragment-id="${published.fragmentIds[1]}"]`);
    expect(await page.$eval("#player", (player) => (player as HTMLElement).dataset.captions)).toBe("");
    await page.close();
  });

  it("answers another account 404 and shows it no project", async () => {
    const stranger = await service.register();
    const page = await browser.newPage();
    const answer = page.waitForResponse((response) => response.url().endsWith(`/api/projects/${published.publicId}/`));
    expect(await openSignedIn(page, `${service.backend.webUrl}/projects/${published.publicId}`, stranger.email)).toBe("missing");
    expect((await answer).status()).toBe(404);
    expect(await page.$$(".node")).toHaveLength(0);
    await page.close();
  });
});
