// The stored sign-in in the real window: kept over a reload, a quit and a killed host; a stored
// record that cannot be read costs one sign-in, and is said once.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, waitFor, type RunningApp } from "./harness";
import { click, fill, registerUser, screenText, serviceAddresses, waitForText } from "./screensKit";

const EMAIL = "lin@example.test";
const PASSWORD = "nine-dot-puzzle-1936";

let app: RunningApp;
let userDataDir: string;
let consoleLines: string[] = [];

// The keyring adds its Rust backtrace to its errors when this is set, as it is on many developers' machines.
const launch = async (dir?: string) => {
  app = await launchApp({ userDataDir: dir, env: { RUST_BACKTRACE: "1" } });
  consoleLines = [];
  app.page.on("console", (message) => consoleLines.push(message.text()));
};

beforeAll(async () => {
  await launch();
  userDataDir = app.userDataDir;
  await registerUser((await serviceAddresses(app.page)).backendUrl, { email: EMAIL, password: PASSWORD, first_name: "Lin" });
});
afterAll(async () => {
  await app?.stop();
});

async function signIn(): Promise<void> {
  const { page } = app;
  await waitForText(page, "Sign in to your account");
  await fill(page, "#signin-email", EMAIL);
  await fill(page, "#signin-password", PASSWORD);
  await click(page, "Sign In");
  await waitForText(page, "Welcome, Lin");
}

/** Ctrl+R, as a person reloads, and the new document's first screen. */
async function reload(): Promise<string> {
  const { page } = app;
  await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true));
  await page.keyboard.down("Control");
  await page.keyboard.press("KeyR");
  await page.keyboard.up("Control");
  return firstScreen(() => page.evaluate(() => !(window as { beforeReload?: boolean }).beforeReload && document.readyState === "complete"));
}

/** Waits out the start-up spinner and names the screen it gave way to. */
function firstScreen(ready: () => Promise<boolean> = async () => true): Promise<string> {
  return waitFor(
    async () => {
      if (!(await ready())) return undefined;
      const text = await screenText(app.page);
      if (text.includes("Your Projects")) return "projects";
      if (text.includes("Sign in to your account")) return "sign-in";
      return undefined;
    },
    20_000,
    "the first screen",
  );
}

function credentialStoreLines(output: string): string[] {
  return output.split("\n").filter((line) => /credential store|token key/i.test(line));
}

describe("the stored sign-in", () => {
  it("outlives a reload, and the missing credential store is said in one line", async () => {
    await signIn();
    expect(await reload()).toBe("projects");
    expect(await reload()).toBe("projects");
    expect(consoleLines.filter((line) => line.includes("Failed to read stored tokens"))).toEqual([]);
    expect(app.output()).not.toMatch(/Stack backtrace|Caused by/);
    expect(credentialStoreLines(app.output()).length).toBeLessThanOrEqual(1);
  });

  it("outlives a quit with Ctrl+Q and a new launch", async () => {
    await app.page.keyboard.down("Control");
    await app.page.keyboard.press("KeyQ");
    // The window may already be gone when the key is let go: the quit is what this waits for.
    await app.page.keyboard.up("Control").catch(() => undefined);
    expect(await app.exited).toBe(0);
    await app.stop();
    await launch(userDataDir);
    expect(await firstScreen()).toBe("projects");
    expect(await reload()).toBe("projects");
    expect(app.output()).not.toMatch(/Stack backtrace|Caused by/);
    expect(credentialStoreLines(app.output()).length).toBeLessThanOrEqual(1);
  });

  it("outlives a killed host", async () => {
    app.process.kill("SIGKILL");
    await app.exited;
    // The browser goes with the host's end of its pipe, and frees its profile.
    const lock = path.join(userDataDir, "browser-profile", "SingletonLock");
    await waitFor(async () => (fs.existsSync(lock) ? undefined : true), 10_000, "the browser to close");
    await app.stop();
    await launch(userDataDir);
    expect(await firstScreen()).toBe("projects");
  });

  it("costs one sign-in when the stored record cannot be read, is reported once, and keeps the next one", async () => {
    await app.page.evaluate(() => {
      const sealed = JSON.parse(localStorage.getItem("korvane_tokens")!) as { data: string };
      // One flipped letter, as a damaged profile would have it: the seal no longer opens.
      sealed.data = (sealed.data.startsWith("A") ? "B" : "A") + sealed.data.slice(1);
      localStorage.setItem("korvane_tokens", JSON.stringify(sealed));
    });
    expect(await reload()).toBe("sign-in");
    expect(consoleLines.filter((line) => line.includes("Failed to read stored tokens"))).toEqual([
      "Failed to read stored tokens: they do not open with this computer's token key",
    ]);
    expect(await app.page.evaluate(() => localStorage.getItem("korvane_tokens"))).toBeNull();
    expect(await reload()).toBe("sign-in");
    expect(consoleLines.filter((line) => line.includes("Failed to read stored tokens"))).toHaveLength(1);

    await signIn();
    await app.stop();
    await launch(userDataDir);
    expect(await firstScreen()).toBe("projects");
  });
});
