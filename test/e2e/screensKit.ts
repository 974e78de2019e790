// Driving the account screens of the real window: accounts made over the backend's HTTP interface,
// buttons found by their accessible names, and pictures of each screen for review.
import path from "node:path";
import type { HTTPRequest, Page } from "puppeteer-core";
import { screenshot, tempDir, waitFor, type RunningApp } from "./harness";

let shotsDir: string | undefined;

/** Pictures go to KORVANE_SHOTS_DIR when set, else to a fresh temporary folder. */
export function shoot(app: RunningApp, name: string): Promise<void> {
  shotsDir ??= process.env.KORVANE_SHOTS_DIR ?? tempDir("korvane-shots-");
  return screenshot(app, path.join(shotsDir, `${name}.png`));
}

export async function serviceAddresses(page: Page): Promise<{ backendUrl: string; webUrl: string }> {
  return page.evaluate(async () => {
    const addresses = await window.hostApi!.app.getServiceAddresses();
    return { backendUrl: addresses.backendUrl, webUrl: addresses.webUrl };
  });
}

export interface Tokens {
  access: string;
  refresh: string;
}

async function postJson(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const record = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(record)}`);
  return record;
}

export async function registerUser(
  apiUrl: string,
  user: { email: string; password: string; first_name?: string; last_name?: string },
): Promise<Tokens> {
  const record = await postJson(`${apiUrl}/users/`, user);
  return { access: String(record.access), refresh: String(record.refresh) };
}

export async function signInOverHttp(apiUrl: string, email: string, password: string): Promise<Tokens | null> {
  try {
    const record = await postJson(`${apiUrl}/token/`, { email, password });
    return { access: String(record.access), refresh: String(record.refresh) };
  } catch {
    return null;
  }
}

export async function getJson(url: string, token: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  return (await answer.json()) as Record<string, unknown>;
}

export async function createProjectOverHttp(apiUrl: string, token: string, title: string): Promise<string> {
  const record = await postJson(`${apiUrl}/projects/`, { title }, token);
  return String(record.public_id);
}

/** A control by its role and accessible name, once it is on screen. */
export function byRole(page: Page, role: string, name: string) {
  return page.waitForSelector(`::-p-aria([name="${name}"][role="${role}"])`, { visible: true });
}

export async function click(page: Page, name: string, role = "button"): Promise<void> {
  const handle = await byRole(page, role, name);
  await handle!.click();
}

export async function fill(page: Page, selector: string, text: string): Promise<void> {
  const field = await page.waitForSelector(selector, { visible: true });
  await field!.click({ count: 3 });
  await page.keyboard.press("Backspace");
  if (text) await field!.type(text);
}

export function screenText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

export function waitForText(page: Page, text: string, timeoutMs = 10_000): Promise<true> {
  return waitFor(async () => ((await screenText(page)).includes(text) ? true : undefined), timeoutMs, `"${text}" on screen`);
}

export function isDisabled(page: Page, role: string, name: string): Promise<boolean> {
  return byRole(page, role, name).then((handle) => handle!.evaluate((el) => (el as HTMLButtonElement).disabled));
}

/**
 * The bodies of the page's requests of one method to one address, in the order the page made them,
 * from now until `stop`. What a step must not send is checked after a later step that must send: a
 * request made earlier would be listed before it.
 */
export function recordRequests(page: Page, method: string, url: string): { bodies: unknown[]; stop(): void } {
  const bodies: unknown[] = [];
  const listener = (request: HTTPRequest) => {
    if (request.method() === method && request.url() === url) bodies.push(JSON.parse(request.postData() ?? "null"));
  };
  page.on("request", listener);
  return { bodies, stop: () => void page.off("request", listener) };
}
