import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HASH_MISMATCH } from "./download.js";
import { packageFileName, platformKey } from "./feed.js";
import { installVersion, removeLeftovers } from "./install.js";
import { launcherScript } from "./launcher.js";
import { installLayout, stagingLayout, type InstallLayout } from "./layout.js";
import { SIGNATURE_NOT_VALID } from "./signature.js";
import { nextHop } from "./redirects.js";
import { UpdateClient, type UpdateClientEvents } from "./updateClient.js";
import { flipByte, makeKey, startFeedServer, type FeedServer, type TestKey } from "./updates.testkit.js";

const PLATFORM = platformKey(process.platform, process.arch);
const made: string[] = [];
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
};
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A version folder as a package holds it; its `node` prints which version ran into `ran.txt`. */
function writeVersion(dir: string, version: string, nodeScript?: string): void {
  fs.mkdirSync(path.join(dir, "dist", "host"), { recursive: true });
  fs.writeFileSync(path.join(dir, "dist", "host", "main.js"), `// ${version}\n`);
  fs.mkdirSync(path.join(dir, "node", "bin"), { recursive: true });
  const script = nodeScript ?? `echo "${version} $2" >> "$(dirname "$0")/../../../ran.txt"`;
  fs.writeFileSync(path.join(dir, "node", "bin", "node"), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
}

/** An installed copy of 0.1.0: its root, launcher and version folder. */
function installed(): InstallLayout {
  const root = tempDir("korvane-install-");
  writeVersion(path.join(root, "app-0.1.0"), "0.1.0");
  fs.symlinkSync("app-0.1.0", path.join(root, "current"));
  fs.writeFileSync(path.join(root, "korvane-studio"), launcherScript(), { mode: 0o755 });
  return installLayout(path.join(root, "app-0.1.0"));
}

/** A package of `version` as the packaging makes it (a tarball of korvane-studio/app-X). */
function packageBytes(version: string, nodeScript?: string): Buffer {
  const stage = tempDir("korvane-pkg-");
  writeVersion(path.join(stage, "korvane-studio", `app-${version}`), version, nodeScript);
  // Enough content that a download takes many chunks: a fixed linear congruential sequence, which
  // does not compress away.
  let x = 12345;
  const payload = Buffer.alloc(600_000, 0).map(() => ((x = (x * 1103515245 + 12345) >>> 0) >>> 24));
  fs.writeFileSync(path.join(stage, "korvane-studio", `app-${version}`, "payload.bin"), payload);
  const file = path.join(stage, "package.tar.gz");
  const tar = spawnSync("tar", ["-czf", file, "-C", stage, "korvane-studio"]);
  expect(tar.status).toBe(0);
  return fs.readFileSync(file);
}

function readEvents(client: UpdateClient) {
  const events: { name: keyof UpdateClientEvents; value?: unknown }[] = [];
  for (const name of ["checking", "update-available", "update-not-available", "error", "download-progress", "update-downloaded"] as const) {
    client.on(name, ((value?: unknown) => events.push({ name, value })) as never);
  }
  const next = (name: keyof UpdateClientEvents) =>
    new Promise<unknown>((resolve) => client.once(name, ((value?: unknown) => resolve(value)) as never));
  return { events, next };
}

let server: FeedServer;
let key: TestKey;
let v2: Buffer;
const v2Name = "korvane-studio-0.2.0.tar.gz";
beforeAll(async () => {
  server = await startFeedServer();
  key = makeKey();
  v2 = packageBytes("0.2.0");
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
});

function client({ layout = installed(), publicPem = key.publicPem, userDataDir = tempDir("korvane-user-") } = {}) {
  const lines: string[] = [];
  const updateClient = new UpdateClient({
    config: { feedUrl: server.feedUrl, publicKeyPem: publicPem },
    currentVersion: "0.1.0",
    platform: PLATFORM,
    staging: stagingLayout(userDataDir),
    install: layout,
    log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
  });
  return { updateClient, layout, userDataDir, staging: stagingLayout(userDataDir), lines, ...readEvents(updateClient) };
}

describe("the update client", () => {
  it("offers a newer signed release and says when there is none", async () => {
    server.publishRelease({ version: "0.2.0", releaseNotes: "Faster cuts", fileName: v2Name, bytes: v2 }, key);
    const { updateClient, events } = client();
    expect(await updateClient.checkForUpdates()).toMatchObject({ version: "0.2.0", releaseNotes: "Faster cuts", file: { size: v2.length } });
    server.publishRelease({ version: "0.1.0", fileName: v2Name, bytes: v2 }, key);
    expect(await updateClient.checkForUpdates()).toBeNull();
    expect(events.map((e) => e.name)).toEqual(["checking", "update-available", "checking", "update-not-available"]);
  });

  it.each([
    ["a feed changed after it was signed", () => key, (body: Buffer) => Buffer.from(body.toString().replace('"0.2.0"', '"0.3.0"'))],
    ["a feed signed by another key", () => makeKey(), undefined],
  ])("refuses %s, offers nothing and fetches no package", async (_case, signer, feed) => {
    server.publishRelease({ version: "0.2.0", fileName: v2Name, bytes: v2 }, signer(), { feed });
    const { updateClient, events } = client();
    expect(await updateClient.checkForUpdates()).toBeNull();
    expect(events.map((e) => e.name)).toEqual(["checking", "error"]);
    expect((events[1]?.value as Error).message).toBe(SIGNATURE_NOT_VALID);
    expect(() => updateClient.downloadUpdate()).toThrow("No update available");
    expect(server.requests.map((r) => r.path).sort()).toEqual(["feed.json", "feed.json.sig"]);
  });

  it("downloads with rising progress, resumes a cut download with a Range request, and installs at quit", async () => {
    server.publishRelease({ version: "0.2.0", fileName: v2Name, bytes: v2 }, key);
    const { updateClient, events, next, layout, staging } = client();
    await updateClient.checkForUpdates();
    const sent = Math.floor(v2.length / 3);
    const drop = server.cutNext(v2Name, sent);
    const cut = next("error");
    const partial = staging.partialFile(packageFileName("0.2.0", PLATFORM));
    updateClient.downloadUpdate();
    // The connection is dropped once the client has written all it was sent.
    while (!fs.existsSync(partial) || fs.statSync(partial).size < sent) await new Promise((r) => setTimeout(r, 10));
    drop();
    expect(((await cut) as Error).message).not.toBe(HASH_MISMATCH);
    const kept = fs.statSync(partial).size;
    expect(kept).toBe(sent);

    const downloaded = next("update-downloaded");
    updateClient.downloadUpdate();
    expect(await downloaded).toMatchObject({ version: "0.2.0" });
    const packageRequests = server.requests.filter((r) => r.path === v2Name);
    expect(packageRequests.map((r) => r.range)).toEqual([undefined, `bytes=${kept}-`]);
    const percents = events.filter((e) => e.name === "download-progress").map((e) => (e.value as { percent: number }).percent);
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(fs.readFileSync(staging.packageFile(packageFileName("0.2.0", PLATFORM)))).toEqual(v2);

    expect(await updateClient.installOnQuit()).toBe(true);
    expect(fs.readlinkSync(layout.current)).toBe("app-0.2.0");
    expect(fs.readlinkSync(layout.previous)).toBe("app-0.1.0");
    expect(fs.readFileSync(layout.trialMarker, "utf8").trim()).toBe("0.2.0");
    expect(fs.existsSync(path.join(layout.versionDir("0.2.0"), "dist", "host", "main.js"))).toBe(true);
    expect(fs.existsSync(staging.dir)).toBe(false);
  });

  it("deletes a package whose hash differs from the signed feed's and installs nothing", async () => {
    server.publishRelease({ version: "0.2.0", fileName: v2Name, bytes: v2 }, key, { package: (bytes) => flipByte(bytes) });
    const { updateClient, next, layout, staging } = client();
    await updateClient.checkForUpdates();
    const failed = next("error");
    updateClient.downloadUpdate();
    expect(((await failed) as Error).message).toBe(HASH_MISMATCH);
    expect(fs.existsSync(staging.dir)).toBe(false);
    expect(await updateClient.installOnQuit()).toBe(false);
    expect(fs.readlinkSync(layout.current)).toBe("app-0.1.0");
    expect(fs.readdirSync(layout.root).sort()).toEqual(["app-0.1.0", "current", "korvane-studio"]);
  });

  it("checks the kept package again at quit: one changed since the download is not installed", async () => {
    server.publishRelease({ version: "0.2.0", fileName: v2Name, bytes: v2 }, key);
    const { updateClient, next, layout, staging, lines } = client();
    await updateClient.checkForUpdates();
    const downloaded = next("update-downloaded");
    updateClient.downloadUpdate();
    await downloaded;
    const kept = staging.packageFile(packageFileName("0.2.0", PLATFORM));
    fs.writeFileSync(kept, flipByte(fs.readFileSync(kept), 10));
    expect(await updateClient.installOnQuit()).toBe(false);
    expect(lines).toContain(`Failed to install update: ${HASH_MISMATCH}`);
    expect(fs.readlinkSync(layout.current)).toBe("app-0.1.0");
    expect(fs.existsSync(staging.dir)).toBe(false);
  });
});

describe("redirects of update requests", () => {
  it("checks every hop before asking it: no plain http to another address, for the feed or the package", async () => {
    const other = await startFeedServer();
    try {
      const elsewhere = other.feedUrl.replace("feed.json", "");
      other.publish({ [v2Name]: v2, "feed.json": Buffer.from("{}") });

      server.publishRelease({ version: "0.2.0", fileName: v2Name, bytes: v2 }, key);
      server.redirect(v2Name, `${elsewhere}${v2Name}`);
      const { updateClient, next, staging } = client();
      await updateClient.checkForUpdates();
      const failed = next("error");
      updateClient.downloadUpdate();
      expect(((await failed) as Error).message).toBe(`The update server redirected to plain http at ${new URL(elsewhere).origin}`);
      expect(fs.existsSync(staging.packageFile(packageFileName("0.2.0", PLATFORM)))).toBe(false);

      server.redirect("feed.json", `${elsewhere}feed.json`);
      const checking = client();
      expect(await checking.updateClient.checkForUpdates()).toBeNull();
      expect(checking.events.map((e) => e.name)).toEqual(["checking", "error"]);
      expect(other.requests).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it("follows a redirect within the local mirror's own origin", async () => {
    server.publishRelease({ version: "0.2.0", fileName: v2Name, bytes: v2 }, key);
    server.add(`mirror/${v2Name}`, v2);
    server.redirect(v2Name, `/mirror/${v2Name}`);
    const { updateClient, next, staging } = client();
    await updateClient.checkForUpdates();
    const downloaded = next("update-downloaded");
    updateClient.downloadUpdate();
    expect(await downloaded).toMatchObject({ version: "0.2.0" });
    expect(fs.readFileSync(staging.packageFile(packageFileName("0.2.0", PLATFORM)))).toEqual(v2);
    expect(server.requests.map((r) => r.path).filter((p) => p.endsWith(v2Name))).toEqual([v2Name, `mirror/${v2Name}`]);
  });

  it.each([
    ["https to https elsewhere", "https://a.test/p", "https://cdn.test/p", "https://cdn.test/p"],
    ["plain http on loopback to https", "http://127.0.0.1:1/p", "https://cdn.test/p", "https://cdn.test/p"],
    ["a relative address", "http://127.0.0.1:1/a/p", "../q", "http://127.0.0.1:1/q"],
    ["https down to http", "https://a.test/p", "http://127.0.0.1:1/p", null],
    ["plain http to another port", "http://127.0.0.1:1/p", "http://127.0.0.1:2/p", null],
    ["plain http to another loopback name", "http://127.0.0.1:1/p", "http://localhost:1/p", null],
    ["plain http off the machine", "http://127.0.0.1:1/p", "http://example.com/p", null],
    ["another scheme", "https://a.test/p", "file:///etc/passwd", null],
    ["no address", "https://a.test/p", null, null],
  ])("%s", (_case, from, location, to) => {
    if (to === null) expect(() => nextHop(new URL(from), location)).toThrow();
    else expect(nextHop(new URL(from), location).href).toBe(to);
  });
});

describe("installing next to the running version", () => {
  it.each(["unpacking", "unpacked", "switching", "switched"] as const)(
    "an install that dies at %s leaves a complete version current, and the next one finishes",
    async (step) => {
      const layout = installed();
      const packageFile = path.join(tempDir("korvane-staged-"), "p.tar.gz");
      fs.writeFileSync(packageFile, v2);
      const dying = installVersion({
        layout,
        packageFile,
        version: "0.2.0",
        onStep: (reached) => {
          if (reached === step) throw new Error(`died at ${step}`);
        },
      });
      await expect(dying).rejects.toThrow(`died at ${step}`);
      const current = fs.readlinkSync(layout.current);
      expect(["app-0.1.0", "app-0.2.0"]).toContain(current);
      expect(fs.existsSync(path.join(layout.root, current, "dist", "host", "main.js"))).toBe(true);

      await installVersion({ layout, packageFile, version: "0.2.0" });
      await removeLeftovers(layout);
      expect(fs.readlinkSync(layout.current)).toBe("app-0.2.0");
      expect(fs.readdirSync(layout.root).filter((name) => name.startsWith("."))).toEqual([]);
    },
  );
});

describe("the launcher", () => {
  function installTrial(newNode: string): InstallLayout {
    const layout = installed();
    writeVersion(layout.versionDir("0.2.0"), "0.2.0", newNode);
    fs.symlinkSync("app-0.1.0", layout.previous);
    fs.rmSync(layout.current);
    fs.symlinkSync("app-0.2.0", layout.current);
    fs.writeFileSync(layout.trialMarker, "0.2.0\n");
    return layout;
  }
  const launch = (layout: InstallLayout) => spawnSync(layout.launcher, ["--flag"], { encoding: "utf8" });
  const ran = (layout: InstallLayout) => fs.readFileSync(path.join(layout.root, "ran.txt"), "utf8").trim().split("\n");

  it("starts the previous version when the new one fails before its window came up, and marks the failure", () => {
    const layout = installTrial("exit 3");
    expect(launch(layout).status).toBe(0);
    expect(fs.readlinkSync(layout.current)).toBe("app-0.1.0");
    expect(fs.readFileSync(layout.failedMarker, "utf8").trim()).toBe("0.2.0");
    expect(fs.existsSync(layout.trialMarker)).toBe(false);
    expect(ran(layout)).toEqual(["0.1.0 --flag"]);
  });

  it("keeps the new version once it confirmed its start, even when it later exits with a failure", () => {
    const layout = installTrial(`rm "$(dirname "$0")/../../../update-trial"; echo "0.2.0 $2" >> "$(dirname "$0")/../../../ran.txt"; exit 5`);
    expect(launch(layout).status).toBe(5);
    expect(fs.readlinkSync(layout.current)).toBe("app-0.2.0");
    expect(fs.existsSync(layout.failedMarker)).toBe(false);
    expect(ran(layout)).toEqual(["0.2.0 --flag"]);
  });
});
