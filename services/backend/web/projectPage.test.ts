import { createHash } from "node:crypto";
import puppeteer, { type Browser } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.js";
import { openSignedIn, publishProject, type Published } from "./projectPage.testkit.js";

const CHROMIUM = process.env.KORVANE_CHROMIUM ?? "/usr/bin/chromium";
const HOSTILE = `<img src=x onerror="window.__injected=1">Intro & "more"`;

let service: TestBackend;
let browser: Browser;
let owner: { access: string; email: string };
let published: Published;

beforeAll(async () => {
  service = await startTestBackend();
  browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: ["--no-sandbox", "--disable-gpu"] });
  owner = await service.register();
  const file = (name: string) => `${service.backend.url}/files/fragments/${name}`;
  published = await publishProject(service, owner.access, HOSTILE, [
    {
      title: HOSTILE,
      url: file("intro.mp4"),
      duration: 12.34,
      transcription_text: "Hello <b>there</b>",
      translations: { de: { text: "Hallo <b>da</b>", segments: [] }, es: { text: "Hola", segments: [] } },
      voiceover_urls: { de: file("intro-de.mp4"), evil: "javascript:alert(1)" },
      position: { x: 400, y: 10 },
    },
    { title: "Second", url: file("second.mp4"), position: { x: 50, y: 190 } },
    { title: "Off the canvas", url: file("third.mp4") },
  ]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe("published project page", () => {
  it("is one page for every id, allowed only its own script files and its hashed style", async () => {
    const first = await fetch(`${service.backend.webUrl}/projects/${published.publicId}`);
    const other = await fetch(`${service.backend.webUrl}/projects/unknownId123`);
    const html = await first.text();
    expect(first.status).toBe(200);
    expect(await other.text()).toBe(html);
    const policy = first.headers.get("content-security-policy") ?? "";
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/script-src 'self';/);
    expect(policy).not.toContain("unsafe");
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? "";
    expect(policy).toContain(`style-src 'sha256-${createHash("sha256").update(style).digest("base64")}'`);
    // Every script is a served file of this origin.
    expect([...html.matchAll(/<script([^>]*)>/g)].map((match) => match[1])).toEqual([' src="/site/site.js"', ' src="/site/project-page.js"']);
    const script = await fetch(`${service.backend.webUrl}/site/project-page.js`);
    expect(script.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect((await fetch(`${service.backend.webUrl}/projects/not.an.id`)).status).toBe(404);
  });

  it("shows the owner the canvas's clips in place, as text, with their texts and dubbed languages", async () => {
    const page = await browser.newPage();
    expect(await openSignedIn(page, `${service.backend.webUrl}/projects/${published.publicId}`, owner.email)).toBe("ready");
    expect(await page.$eval("#title", (el) => el.textContent)).toBe(HOSTILE);
    const nodes = await page.$$eval(".node", (list) =>
      list.map((node) => ({ id: Number((node as HTMLElement).dataset.fragmentId), title: node.querySelector(".title")?.textContent, left: (node as HTMLElement).offsetLeft, top: (node as HTMLElement).offsetTop })),
    );
    const [intro, second, third] = published.fragmentIds;
    expect(nodes.map(({ id, title }) => ({ id, title }))).toEqual([
      { id: intro, title: HOSTILE },
      { id: second, title: "Second" },
      { id: third, title: "Off the canvas" },
    ]);
    // Canvas distances are kept; the clip not on the canvas comes below the others.
    const [a, b, c] = nodes as [(typeof nodes)[0], (typeof nodes)[0], (typeof nodes)[0]];
    expect([a.left - b.left, b.top - a.top]).toEqual([350, 180]);
    expect(c.top - a.top).toBe(360);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    expect(await page.$$eval("img", (images) => images.map((image) => image.getAttribute("src")))).toEqual([]);

    await page.click(`.node[data-fragment-id="${intro}"]`);
    expect(await page.$eval("#clip-title", (el) => el.textContent)).toBe(HOSTILE);
    expect(await page.$eval("#text", (el) => el.textContent)).toBe("Hello <b>there</b>");
    expect(await page.$eval("#player", (el) => (el as HTMLVideoElement).src)).toBe(`${service.backend.url}/files/fragments/intro.mp4`);
    // The javascript: address is no version to switch to.
    expect(await page.$$eval("#versions button", (list) => list.map((button) => button.textContent))).toEqual(["Original", "Dubbed: German"]);
    await page.click('#versions button[data-language="de"]');
    expect(await page.$eval("#player", (el) => (el as HTMLVideoElement).src)).toBe(`${service.backend.url}/files/fragments/intro-de.mp4`);
    await page.click('#languages button[data-language="de"]');
    expect(await page.$eval("#text", (el) => el.textContent)).toBe("Hallo <b>da</b>");
    expect(await page.$$eval("#text *", (list) => list.length)).toBe(0);

    // The sign-in lasts for the tab's session.
    await page.reload({ waitUntil: "load" });
    await page.waitForFunction(() => document.body.dataset.state === "ready");
    await page.close();
  });

  it("shows another account, and an unknown id, that there is no such project", async () => {
    const stranger = await service.register();
    for (const id of [published.publicId, "unknownId123"]) {
      const page = await browser.newPage();
      const answer = page.waitForResponse((response) => response.url().includes(`/api/projects/${id}/`));
      expect(await openSignedIn(page, `${service.backend.webUrl}/projects/${id}`, stranger.email)).toBe("missing");
      expect((await answer).status()).toBe(404);
      expect(await page.$eval("#title", (el) => el.textContent)).toBe("");
      await page.close();
    }
  });

  it("keeps a wrong password on the sign-in form with the service's text", async () => {
    const page = await browser.newPage();
    await page.goto(`${service.backend.webUrl}/projects/${published.publicId}`, { waitUntil: "load" });
    await page.waitForFunction(() => document.body.dataset.state === "signed-out");
    await page.type("#email", owner.email);
    await page.type("#password", "wrong password");
    await page.click("#submit");
    await page.waitForFunction(() => document.getElementById("error")?.textContent !== "");
    expect(await page.$eval("#error", (el) => el.textContent)).toBe("No active account found with the given credentials");
    expect(await page.$eval("body", (body) => body.dataset.state)).toBe("signed-out");
    await page.close();
  });
});
