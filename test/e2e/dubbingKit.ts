// What the dubbing, preview and Text to Audio tests share: the local AI server on its test engine
// (espeak-ng speech, MP3 answers), a clip with its subtitles on disk, and the clip put into the
// page's store as the transcription would leave it.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import { makeMedia, SYSTEM_FFMPEG } from "../fakes/mediaFixtures";
import { dispatch, storeState } from "./editorLibraryKit";
import { ROOT, waitFor } from "./harness";

const run = promisify(execFile);
const SERVER = path.join(ROOT, "resources", "local-ai", "server.py");
const TEST_ENGINE = path.join(ROOT, "test", "fakes", "local_ai_test_engine.py");

export interface LocalAiServer {
  port: number;
  stop(): Promise<void>;
}

/** server.py on a free port with the test engine and an installed-looking XTTS model. */
export async function startLocalAi(root: string): Promise<LocalAiServer> {
  const store = path.join(root, "models");
  await mkdir(path.join(store, "xtts", "xtts_v2"), { recursive: true });
  const child: ChildProcess = spawn("/usr/bin/python3", [SERVER, "--port", "0"], {
    env: { ...process.env, KORVANE_MODEL_DIR: store, KORVANE_LOCAL_AI_TEST_ENGINE: TEST_ENGINE, KORVANE_FFMPEG: SYSTEM_FFMPEG },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(child, "exit");
  for await (const line of createInterface({ input: child.stdout! })) {
    const record = JSON.parse(line) as { event?: string; port?: number };
    if (record.event === "listening" && typeof record.port === "number") {
      const port = record.port;
      return {
        port,
        async stop() {
          if (child.exitCode !== null) return;
          child.kill("SIGTERM");
          await exited;
        },
      };
    }
  }
  throw new Error(`server.py ended before listening: ${stderr}`);
}

export const SPANISH = "1\r\n00:00:00,500 --> 00:00:02,000\r\nHola a todos\r\n\r\n2\r\n00:00:02,500 --> 00:00:04,000\r\nBuenos días\r\n";
export const GERMAN = "\uFEFF1\r\n00:00:00,500 --> 00:00:02,000\r\nHallo zusammen\r\n\r\n2\r\n00:00:02,500 --> 00:00:04,000\r\nGuten Morgen\r\n";
export const ENGLISH = "1\n00:00:00,500 --> 00:00:02,000\nHello everyone\n\n2\n00:00:02,500 --> 00:00:04,000\nGood morning\n";

export interface ClipFiles {
  video: string;
  srt: string;
  seconds: number;
}

/** A 6 s clip with its own subtitles and the Spanish and German translations beside them. */
export async function makeSubtitledClip(dir: string, name = "clip"): Promise<ClipFiles> {
  await mkdir(dir, { recursive: true });
  const seconds = 6;
  const video = await makeMedia({ output: path.join(dir, `${name}.mp4`), seconds });
  const srt = path.join(dir, `${name}.srt`);
  await writeFile(srt, ENGLISH);
  await writeFile(path.join(dir, `${name}.es.srt`), SPANISH);
  await writeFile(path.join(dir, `${name}.de.srt`), GERMAN);
  return { video, srt, seconds };
}

export interface SeedOptions {
  id: string;
  title: string;
  video: string;
  seconds: number;
  srtPath?: string;
  /** The language its transcription found. */
  transcriptionLanguage?: string;
  dubbedVideoPaths?: Record<string, string>;
}

/** The clip's file as the current source, and the clip cut from it with a file of its own. */
export async function seedClip(page: Page, clip: SeedOptions): Promise<void> {
  const sourceId = `source-${clip.id}`;
  await dispatch(page, {
    type: "sources/addSource",
    payload: { id: sourceId, fileName: path.basename(clip.video), filePath: clip.video, fileSize: 1, duration: clip.seconds, mimeType: "video/mp4", kind: "video", createdAt: new Date().toISOString(), storageType: "file" },
  });
  await dispatch(page, { type: "sources/setCurrentSource", payload: sourceId });
  await dispatch(page, {
    type: "fragments/addFragment",
    payload: {
      id: clip.id,
      sourceId,
      startTime: 0,
      endTime: clip.seconds,
      duration: clip.seconds,
      position: (await storeState(page)).fragments.orderedIds.length,
      title: clip.title,
      kind: "video",
      videoFilePath: clip.video,
      storageType: "file",
      ...(clip.srtPath && { srtPath: clip.srtPath, transcriptionStatus: "completed" }),
      ...(clip.transcriptionLanguage && { transcriptionLanguage: clip.transcriptionLanguage }),
      ...(clip.dubbedVideoPaths && { dubbedVideoPaths: clip.dubbedVideoPaths }),
    },
  });
}

export interface FragmentView {
  dubbedVideoPaths?: Record<string, string>;
  ttsStatus?: Record<string, string>;
}

export async function fragmentOf(page: Page, id: string): Promise<FragmentView> {
  const state = (await storeState(page)) as unknown as { fragments: { fragments: Record<string, FragmentView> } };
  return state.fragments.fragments[id] ?? {};
}

/** Presses a button of the clip's card (shown while hovered). */
export async function pressCardButton(page: Page, title: string, label: string): Promise<void> {
  const card = await waitFor(async () => {
    for (const handle of await page.$$('[data-testid="clip-card"]')) {
      if (await handle.evaluate((el, t) => el.getAttribute("aria-label") === t, title)) return handle;
    }
    return undefined;
  }, 10_000, `the card of ${title}`);
  await card.hover();
  const button = await card.waitForSelector(`::-p-aria([name="${label}"][role="button"])`, { visible: true });
  await button!.click();
}

/** A clip of about 1 GB (lossless 1080p picture), made once per machine and kept in the temporary folder. */
export async function gigabyteClip(): Promise<string> {
  const file = path.join(os.tmpdir(), "korvane-preview-1gb.mp4");
  const size = await stat(file).then((s) => s.size).catch(() => 0);
  if (size >= 1e9) return file;
  // 20 s encoded once, then repeated by stream copy: far quicker than encoding the whole length.
  const piece = `${file}.piece.mp4`;
  const partial = `${file}.partial.mp4`;
  await run(SYSTEM_FFMPEG, ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=20", "-f", "lavfi", "-i", "sine=duration=20", "-c:v", "libx264", "-preset", "ultrafast", "-qp", "0", "-g", "30", "-pix_fmt", "yuv420p", "-c:a", "aac", piece]);
  const loops = Math.ceil(1e9 / (await stat(piece)).size);
  await run(SYSTEM_FFMPEG, ["-v", "error", "-y", "-stream_loop", String(loops - 1), "-i", piece, "-c", "copy", partial]);
  await rm(piece, { force: true });
  await rename(partial, file);
  return file;
}
