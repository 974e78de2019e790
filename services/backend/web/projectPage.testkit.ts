// A published project made through the backend's own API, and the sign-in on its page, for the
// page's tests in a browser.
import type { Page } from "puppeteer-core";
import type { TestBackend } from "../testing/harness.js";

export const PASSWORD = "correct horse battery";

export interface ClipSpec {
  title: string;
  url: string;
  thumbnail_url?: string;
  duration?: number;
  transcription_text?: string;
  transcription_segments?: { start: number; end: number; text: string }[];
  translations?: Record<string, { text: string; segments: unknown[] }>;
  voiceover_urls?: Record<string, string>;
  /** Where the clip's node sits on the canvas; none leaves it off the canvas. */
  position?: { x: number; y: number };
}

export interface Published {
  publicId: string;
  fragmentIds: number[];
}

async function ok(answer: Promise<{ status: number; body: Record<string, unknown> }>, what: string): Promise<Record<string, unknown>> {
  const { status, body } = await answer;
  if (status >= 300) throw new Error(`${what} answered ${status}: ${JSON.stringify(body)}`);
  return body;
}

/** A project with one fragment per clip and a canvas node for each clip that has a position. */
export async function publishProject(service: TestBackend, access: string, title: string, clips: ClipSpec[]): Promise<Published> {
  const project = await ok(service.api("/projects/", { token: access, body: { title, description: "Made by the test" } }), "Project");
  const nodes: unknown[] = [];
  const fragmentIds: number[] = [];
  for (const { position, ...clip } of clips) {
    const fragment = await ok(
      service.api("/fragments/", { token: access, body: { project: project.id, status: "ready", kind: "video", start_time: 0, end_time: clip.duration ?? 1, duration: clip.duration ?? 1, ...clip } }),
      "Fragment",
    );
    fragmentIds.push(fragment.id as number);
    if (position) {
      nodes.push({
        id: `video-${fragment.id}`,
        type: "video",
        position,
        data: { fragmentId: fragment.id, title: clip.title, url: clip.url, kind: "video", duration: clip.duration, thumbnail: clip.thumbnail_url },
      });
    }
  }
  await ok(service.api(`/projects/${project.public_id}/canvas/`, { token: access, body: { canvas: { nodes, edges: [], viewport: { zoom: 1 } } } }), "Canvas");
  return { publicId: project.public_id as string, fragmentIds };
}

/** Opens the page, signs in on its form and waits until it has settled on a state. */
export async function openSignedIn(page: Page, address: string, email: string): Promise<string> {
  await page.goto(address, { waitUntil: "load" });
  // Strings, since this file is built without the DOM's types.
  await page.waitForFunction('document.body.dataset.state === "signed-out"');
  await page.type("#email", email);
  await page.type("#password", PASSWORD);
  await page.click("#submit");
  await page.waitForFunction('["ready", "missing", "failed"].includes(document.body.dataset.state)');
  return page.$eval("body", (body) => body.dataset.state ?? "");
}
