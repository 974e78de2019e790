import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildBrowserArgs, type BrowserArgsOptions } from "./browserArgs.js";
import { decideNavigation } from "./navigationPolicy.js";
import { buildDesktopEntry, handlerCommand } from "./protocolRegistration.js";
import { systemOpenCommand } from "./systemBrowser.js";

const base: BrowserArgsOptions = {
  appUrl: "file:///app/index.html",
  profileDir: "/data/browser-profile",
  width: 1400,
  height: 900,
  runningAsRoot: false,
  openDevTools: false,
  fakeMedia: false,
  windowClass: "korvane-studio",
  platform: "linux",
};

describe("browser command line", () => {
  it("keeps the sandbox and opens no TCP debugging port by default", () => {
    const args = buildBrowserArgs(base);
    expect(args).toContain("--remote-debugging-pipe");
    expect(args).toContain("--disable-background-timer-throttling");
    expect(args.some((a) => a === "--no-sandbox" || a.startsWith("--remote-debugging-port"))).toBe(false);
  });

  it("drops the sandbox only as root and listens for debugging only on loopback when asked", () => {
    const args = buildBrowserArgs({ ...base, runningAsRoot: true, debugPort: 9333 });
    expect(args).toEqual(
      expect.arrayContaining(["--no-sandbox", "--remote-debugging-port=9333", "--remote-debugging-address=127.0.0.1"]),
    );
  });

  it("lets screen capture carry the system's sound on macOS only", () => {
    const feature = "--enable-features=MacLoopbackAudioForScreenShare";
    expect(buildBrowserArgs({ ...base, platform: "darwin" })).toContain(feature);
    expect(buildBrowserArgs(base)).not.toContain(feature);
  });
});

describe("navigation rules", () => {
  const uiRoot = path.resolve("/opt/korvane/dist/ui");
  it.each([
    ["file:///opt/korvane/dist/ui/index.html", "allow"],
    ["file:///opt/korvane/dist/ui/assets/index.js?x=1#a", "allow"],
    ["file:///opt/korvane/dist/ui", "refuse"],
    ["file:///opt/korvane/dist/ui-evil/index.html", "refuse"],
    ["file:///opt/korvane/dist/ui/../secrets.html", "refuse"],
    ["file:///opt/korvane/dist/ui/%2e%2e/secrets.html", "refuse"],
    ["file://evil.example/opt/korvane/dist/ui/index.html", "refuse"],
    ["file:///etc/passwd", "refuse"],
    ["https://example.com/", "external"],
    ["http://127.0.0.1.evil.example/", "external"],
    ["data:text/html,x", "refuse"],
    ["javascript:alert(1)", "refuse"],
    ["chrome://settings", "refuse"],
    ["not a url", "refuse"],
  ])("%s → %s", (url, decision) => {
    expect(decideNavigation(url, uiRoot)).toBe(decision);
  });
});

describe("korvane:// registration", () => {
  it("names the runtime and the host script in a development run, and needs the script to be named", () => {
    expect(handlerCommand({ execPath: "/usr/bin/node", argv: ["/usr/bin/node", "dist/host/main.js"], developmentRun: true })).toEqual([
      "/usr/bin/node",
      path.resolve("dist/host/main.js"),
    ]);
    expect(handlerCommand({ execPath: "/usr/bin/node", argv: ["/usr/bin/node"], developmentRun: true })).toBeNull();
    expect(handlerCommand({ execPath: "/opt/Korvane/korvane", argv: ["/opt/Korvane/korvane", "x"], developmentRun: false })).toEqual([
      "/opt/Korvane/korvane",
    ]);
  });

  it("quotes the desktop entry's command so spaces, dollar signs, backslashes and % stay literal", () => {
    const entry = buildDesktopEntry({ appName: "Korvane Studio", command: ["/opt/a\\b/100%/node", "/home/a b/$x/main.js"] });
    // Quoting escapes \ and $ with a backslash; the value's own escaping then doubles every backslash.
    expect(entry).toContain('Exec="/opt/a\\\\\\\\b/100%%/node" "/home/a b/\\\\$x/main.js" %u');
    expect(entry).toContain("MimeType=x-scheme-handler/korvane;");
  });
});

describe("system browser", () => {
  it.each([
    ["linux", { command: "xdg-open", args: ["https://a.example/?x=1&y=2"] }],
    ["darwin", { command: "open", args: ["https://a.example/?x=1&y=2"] }],
    ["win32", { command: "rundll32", args: ["url.dll,FileProtocolHandler", "https://a.example/?x=1&y=2"] }],
  ] as const)("on %s", (platform, expected) => {
    expect(systemOpenCommand(platform, "https://a.example/?x=1&y=2")).toEqual(expected);
  });
});
