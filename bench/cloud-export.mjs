// Export of 20 clips of 30 s with thumbnails to the embedded backend through "Export Clips to Cloud"
// in the real window, beside the sum of the bare uploads of the same files in the same run: each
// clip streamed by the host (s3.streamUpload) and each thumbnail PUT from the page, to addresses
// presigned beforehand. What the export adds is the presign requests, the fragment records, the
// canvas update and the dialog's own work.
import { execFile } from "node:child_process";
import { copyFile, mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { clickByName, makeVideo, openEditor } from "./editorSession.mjs";
import { launchWithPage } from "./launch.mjs";

const run = promisify(execFile);
const CLIPS = 20;
const SECONDS = 30;

const work = await mkdtemp(path.join(os.tmpdir(), "cloud-export-bench-"));
const app = await launchWithPage();
try {
  const { page } = app;
  const first = await makeVideo(path.join(work, "clip-0.mp4"), { seconds: SECONDS, size: "1280x720", rate: 25, gop: 50, crf: 28 });
  const files = [first];
  for (let i = 1; i < CLIPS; i += 1) {
    const file = path.join(work, `clip-${i}.mp4`);
    await copyFile(first, file);
    files.push(file);
  }
  const { size } = await stat(first);
  await run("ffmpeg", ["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=320x180", "-frames:v", "1", path.join(work, "thumb.jpg")]);

  await openEditor(page, "Cloud export bench");
  const addresses = await page.evaluate(() => window.hostApi.app.getServiceAddresses());
  const email = await page.evaluate(() => window.benchStore.getState().auth.user.username);
  const signIn = await fetch(`${addresses.backendUrl}/token/`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "correct horse 42" }),
  });
  const { access } = await signIn.json();
  const presign = async (name, type, folder) => {
    const answer = await fetch(`${addresses.backendUrl}/s3/upload/`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${access}` },
      body: JSON.stringify({ file_name: name, content_type: type, folder }),
    });
    return (await answer.json()).upload_url;
  };

  // The thumbnail as a clip holds it, and the clips as the editor makes them.
  const thumbnail = await page.evaluate(async (file) => {
    const bytes = await window.hostApi.fs.readBinaryFile(file);
    return `data:image/jpeg;base64,${bytes.content}`;
  }, path.join(work, "thumb.jpg"));
  await page.evaluate(
    (list, picture, seconds) => {
      const store = window.benchStore;
      store.dispatch({
        type: "sources/addSource",
        payload: { id: "source-bench", fileName: "clip-0.mp4", filePath: list[0], fileSize: 1, duration: seconds, mimeType: "video/mp4", kind: "video", createdAt: new Date().toISOString(), storageType: "file" },
      });
      store.dispatch({ type: "sources/setCurrentSource", payload: "source-bench" });
      store.dispatch({
        type: "fragments/setFragments",
        payload: list.map((file, i) => ({
          id: `fragment-${i}`, sourceId: "source-bench", startTime: 0, endTime: seconds, duration: seconds, position: i,
          title: `Bench clip ${i + 1}`, videoFilePath: file, thumbnailUrl: picture, kind: "video",
        })),
      });
    },
    files,
    thumbnail,
    SECONDS,
  );

  // Bare uploads: only the bytes, to addresses asked for beforehand.
  const videoUrls = [];
  const thumbUrls = [];
  for (let i = 0; i < CLIPS; i += 1) {
    videoUrls.push(await presign(`bare-${i}.mp4`, "video/mp4", "fragments"));
    thumbUrls.push(await presign(`bare-${i}.jpg`, "image/jpeg", "thumbnails"));
  }
  const bare = await page.evaluate(
    async (list, videos, thumbs, picture, secret) => {
      const bytes = Uint8Array.from(atob(picture.split(",")[1]), (c) => c.charCodeAt(0));
      let video = 0;
      let thumb = 0;
      for (let i = 0; i < list.length; i += 1) {
        let started = performance.now();
        const result = await window.hostApi.s3.streamUpload({ filePath: list[i], presignedUrl: videos[i], contentType: "video/mp4" });
        video += performance.now() - started;
        if (!result.success) throw new Error(result.error);
        started = performance.now();
        const answer = await fetch(thumbs[i], { method: "PUT", headers: { "Content-Type": "image/jpeg", ...(secret ? { "X-Korvane-Desktop": secret } : {}) }, body: bytes });
        thumb += performance.now() - started;
        if (!answer.ok) throw new Error(`thumbnail PUT ${answer.status}`);
      }
      return { video, thumb };
    },
    files,
    videoUrls,
    thumbUrls,
    thumbnail,
    addresses.desktopSecret,
  );

  await clickByName(page, "Export clips to project");
  await page.waitForFunction(() => document.body.innerText.includes(`Export 20 Clips`) && !document.body.innerText.includes("Loading projects..."), { timeout: 20_000 });
  const exported = await page.evaluate(async (count) => {
    const button = [...document.querySelectorAll('[role="dialog"] button')].find((node) => node.innerText.trim() === `Export ${count} Clips`);
    const started = performance.now();
    button.click();
    await new Promise((resolve) => {
      const check = () => {
        const statuses = [...document.querySelectorAll('[data-testid="export-clip-row"]')].map((row) => row.getAttribute("data-status"));
        if (statuses.length === count && statuses.every((status) => status === "success" || status === "error")) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    const ms = performance.now() - started;
    const failed = [...document.querySelectorAll('[data-testid="export-clip-row"]')].filter((row) => row.getAttribute("data-status") === "error").length;
    return { ms, failed };
  }, CLIPS);
  if (exported.failed > 0) throw new Error(`${exported.failed} clips failed to export`);

  // What the export asks of the backend besides the bytes, alone: two addresses and a record per clip.
  const projects = await (await fetch(`${addresses.backendUrl}/projects/`, { headers: { authorization: `Bearer ${access}` } })).json();
  const projectId = (projects.results ?? projects)[0].id;
  const requestsStarted = performance.now();
  for (let i = 0; i < CLIPS; i += 1) {
    await presign(`extra-${i}.mp4`, "video/mp4", "fragments");
    await presign(`extra-${i}.jpg`, "image/jpeg", "thumbnails");
    await fetch(`${addresses.backendUrl}/fragments/`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${access}` },
      body: JSON.stringify({ project: projectId, title: `extra ${i}`, url: "http://x/y.mp4", kind: "video", status: "ready", start_time: 0, end_time: SECONDS, duration: SECONDS }),
    });
  }
  const requestsMs = performance.now() - requestsStarted;
  // The same requests from the page, which sends them cross-origin with its own headers, as the client does.
  const pageRequestsMs = await page.evaluate(
    async (base, token, secret, project, count, seconds) => {
      const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...(secret ? { "X-Korvane-Desktop": secret } : {}) };
      const post = (url, body) => fetch(`${base}${url}`, { method: "POST", headers, body: JSON.stringify(body) }).then((answer) => answer.json());
      const started = performance.now();
      for (let i = 0; i < count; i += 1) {
        await post("/s3/upload/", { file_name: `page-${i}.mp4`, content_type: "video/mp4", folder: "fragments" });
        await post("/s3/upload/", { file_name: `page-${i}.jpg`, content_type: "image/jpeg", folder: "thumbnails" });
        await post("/fragments/", { project, title: `page ${i}`, url: "http://x/y.mp4", kind: "video", status: "ready", start_time: 0, end_time: seconds, duration: seconds });
      }
      return performance.now() - started;
    },
    addresses.backendUrl,
    access,
    addresses.desktopSecret,
    projectId,
    CLIPS,
    SECONDS,
  );

  const bareTotal = bare.video + bare.thumb;
  const mb = (CLIPS * size) / 1e6;
  console.log(`clips: ${CLIPS} of ${SECONDS} s, ${(size / 1e6).toFixed(2)} MB each (${mb.toFixed(1)} MB), a ${thumbnail.length}-character JPEG data URL each`);
  console.log(`bare uploads: videos ${bare.video.toFixed(0)} ms + thumbnails ${bare.thumb.toFixed(0)} ms = ${bareTotal.toFixed(0)} ms (${(mb / (bareTotal / 1000)).toFixed(1)} MB/s)`);
  console.log(`export through the dialog: ${exported.ms.toFixed(0)} ms (${(mb / (exported.ms / 1000)).toFixed(1)} MB/s)`);
  console.log(`the export's backend requests alone (${CLIPS * 2} presigns, ${CLIPS} records, from Node): ${requestsMs.toFixed(0)} ms`);
  console.log(`the same requests from the page: ${pageRequestsMs.toFixed(0)} ms`);
  console.log(`ratio export/bare uploads: ${(exported.ms / bareTotal).toFixed(2)}; added per clip: ${((exported.ms - bareTotal) / CLIPS).toFixed(1)} ms`);
} finally {
  await app.stop();
  await rm(work, { recursive: true, force: true });
}
