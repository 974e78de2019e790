import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.js";

const CHROMIUM = process.env.KORVANE_CHROMIUM ?? "/usr/bin/chromium";
const STATE = "desktop-state-1234567890";

let service: TestBackend;
let browser: Browser;
beforeAll(async () => {
  service = await startTestBackend();
  browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: ["--no-sandbox", "--disable-gpu"] });
});
afterAll(async () => {
  await browser?.close();
  await service.close();
});

/** Opens the page and records the korvane:// address it navigates to (the browser itself cannot open it). */
async function openPage(query: string): Promise<{ page: Page; deepLink: Promise<string> }> {
  const page = await browser.newPage();
  const session = await page.createCDPSession();
  await session.send("Page.enable");
  const deepLink = new Promise<string>((resolve) => {
    session.on("Page.frameRequestedNavigation", (event: { url: string }) => {
      if (event.url.startsWith("korvane:")) resolve(event.url);
    });
  });
  await page.goto(`${service.backend.webUrl}/desktop-auth${query}`, { waitUntil: "load" });
  return { page, deepLink };
}

describe("desktop sign-in page", () => {
  it("registers a new user and ends at korvane://auth with working tokens and the same state", async () => {
    const { page, deepLink } = await openPage(`?state=${STATE}`);
    await page.click("#tab-register");
    await page.type("#email", "web-user@example.com");
    await page.type("#name", "Web User");
    await page.type("#password", "a long password");
    await page.type("#confirm", "a long password");
    await page.click("#submit");
    const link = new URL(await deepLink);
    expect(`${link.protocol}//${link.host}`).toBe("korvane://auth");
    expect(link.searchParams.get("state")).toBe(STATE);
    const me = await service.api("/users/me/", { token: link.searchParams.get("access") as string });
    expect(me.body).toMatchObject({ email: "web-user@example.com", first_name: "Web User" });
    expect((await service.api("/token/refresh/", { body: { refresh: link.searchParams.get("refresh") } })).status).toBe(200);
    expect(await page.$eval("#open-app", (a) => (a as HTMLAnchorElement).href)).toBe(link.toString());
    await page.close();
  });

  it("signs in an existing user, and shows the service's detail on a wrong password", async () => {
    await service.register("returning@example.com");
    const { page, deepLink } = await openPage(`?state=${STATE}`);
    await page.type("#email", "returning@example.com");
    await page.type("#password", "wrong password");
    await page.click("#submit");
    await page.waitForFunction(() => document.getElementById("error")?.textContent !== "");
    expect(await page.$eval("#error", (el) => el.textContent)).toBe("No active account found with the given credentials");

    await page.$eval("#password", (el) => ((el as HTMLInputElement).value = ""));
    await page.type("#password", "correct horse battery");
    await page.click("#submit");
    const link = new URL(await deepLink);
    expect(link.searchParams.get("state")).toBe(STATE);
    expect((await service.api("/users/me/", { token: link.searchParams.get("access") as string })).body.email).toBe("returning@example.com");
    await page.close();
  });

  it("shows the duplicate e-mail text and refuses mismatched passwords without a request", async () => {
    await service.register("taken@example.com");
    const { page } = await openPage(`?state=${STATE}`);
    await page.click("#tab-register");
    await page.type("#email", "taken@example.com");
    await page.type("#password", "a long password");
    await page.type("#confirm", "another password");
    await page.click("#submit");
    expect(await page.$eval("#error", (el) => el.textContent)).toBe("The passwords do not match.");
    await page.$eval("#confirm", (el) => ((el as HTMLInputElement).value = ""));
    await page.type("#confirm", "a long password");
    await page.click("#submit");
    await page.waitForFunction(() => document.getElementById("error")?.textContent !== "The passwords do not match.");
    await page.waitForFunction(() => document.getElementById("error")?.textContent !== "");
    expect(await page.$eval("#error", (el) => el.textContent)).toBe("A user with this email already exists.");
    await page.close();
  });

  it("refuses to sign in without the state the desktop sent", async () => {
    const { page } = await openPage("");
    expect(await page.$eval("#error", (el) => el.textContent)).toMatch(/Start the sign-in again from Korvane Studio/);
    expect(await page.$eval("#submit", (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await page.close();
  });

  it("is served with a strict policy and no outside assets", async () => {
    const answer = await fetch(`${service.backend.webUrl}/desktop-auth?state=${STATE}`);
    const html = await answer.text();
    expect(answer.headers.get("content-security-policy")).toMatch(/default-src 'none'.*script-src 'self'/);
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
  });
});
