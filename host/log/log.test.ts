import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { escapeControls } from "../../common/logText.js";
import { LogWriter } from "./logger.js";
import { redactArgs, redactUrl } from "./redact.js";

describe("redaction", () => {
  it("hides sign-in values in links and command lines and leaves the rest", () => {
    expect(redactUrl("korvane://auth?access=eyJ.a.b&refresh=eyJ.c.d&state=s1&mode=x")).toBe(
      "korvane://auth?access=[redacted]&refresh=[redacted]&state=[redacted]&mode=x",
    );
    expect(redactArgs(["node", "main.js", "korvane://auth?code=abc"])).toEqual(["node", "main.js", "korvane://auth?code=[redacted]"]);
  });

  it.each([
    ["a fragment", "korvane://auth#access=eyJ.a.b&refresh=r1", "korvane://auth#access=[redacted]&refresh=[redacted]"],
    ["semicolons", "korvane://auth?x=1;access=eyJ.a.b;mode=y", "korvane://auth?x=1;access=[redacted];mode=y"],
    ["upper case", "korvane://auth?ACCESS=eyJ", "korvane://auth?ACCESS=[redacted]"],
  ])("hides sign-in values after %s", (_name, link, shown) => {
    expect(redactUrl(link)).toBe(shown);
    expect(redactArgs([link])).toEqual([shown]);
  });
});

describe("log writer", () => {
  it("writes lines to its file and rotates it before it grows past the limit", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-log-"));
    const log = new LogWriter({ logDir: dir, maxBytes: 400, echo: false });
    for (let i = 0; i < 20; i++) log.info(`line ${i} ${"x".repeat(20)}`);
    log.close();
    const current = fs.readFileSync(path.join(dir, "main.log"), "utf8");
    const old = fs.readFileSync(path.join(dir, "main.old.log"), "utf8");
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(400);
    expect(current).toContain("line 19");
    expect(old).toMatch(/\[info\] line \d+/);
  });
});

describe("log lines", () => {
  it("keeps a deep link that carries a line break, a carriage return or an escape sequence on its own line", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-log-"));
    const log = new LogWriter({ logDir: dir, echo: false });
    const forged = "korvane://auth?x=1\n[2027-01-04T00:00:00.000Z] [info] Update 9.9.9 installed (forged)";
    log.info(`OAuth callback received: ${forged}`);
    log.warn("a\rb\u001b[2Jc\u2028d\u0085e\u0000f");
    log.error("tab\tstays");
    log.close();
    const lines = fs.readFileSync(path.join(dir, "main.log"), "utf8").split("\n").filter(Boolean);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/\[info\] OAuth callback received: korvane:\/\/auth\?x=1\\n\[2027-01-04T00:00:00\.000Z\] \[info\] Update 9\.9\.9 installed \(forged\)$/);
    expect(lines[1]).toMatch(/\[warn\] a\\rb\\u001b\[2Jc\\u2028d\\u0085e\\u0000f$/);
    expect(lines[2]).toMatch(/\[error\] tab\tstays$/);
  });

  it.each([
    ["plain text", "Saved /home/u/Videos/clip.mp4", "Saved /home/u/Videos/clip.mp4"],
    ["a stack", "Error: x\n    at f (a.js:1:1)", "Error: x\\n    at f (a.js:1:1)"],
    ["a DEL", "a\u007fb", "a\\u007fb"],
    ["Windows line ends", "a\r\nb", "a\\r\\nb"],
  ])("escapes %s", (_what, line, written) => {
    expect(escapeControls(line)).toBe(written);
  });
});
