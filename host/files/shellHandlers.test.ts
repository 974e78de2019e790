import { describe, expect, it } from "vitest";
import { callOperation } from "../api/operations.testkit.js";
import type { FileServicesContext } from "./context.js";
import { shellOperations } from "./shellHandlers.js";

function setup(openExternal: (url: string) => Promise<void> = async () => undefined) {
  const lines: string[] = [];
  const opened: string[] = [];
  const ctx: FileServicesContext = {
    userDataDir: "/nowhere",
    log: { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) },
    openExternal: async (url) => {
      opened.push(url);
      await openExternal(url);
    },
  };
  const operations = shellOperations(ctx);
  const open = (url: unknown) => callOperation(operations, "shell.openExternal", [url], { log: ctx.log });
  return { open, lines, opened };
}

describe("shell.openExternal", () => {
  it("opens web addresses and logs them", async () => {
    const { open, lines, opened } = setup();
    expect(await open("https://korvane.example/help?q=a b")).toEqual({ success: true });
    expect(await open("HTTP://Example.com")).toEqual({ success: true });
    expect(opened).toEqual(["https://korvane.example/help?q=a%20b", "http://example.com/"]);
    expect(lines).toEqual([
      "Opened external URL: https://korvane.example/help?q=a%20b",
      "Opened external URL: http://example.com/",
    ]);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "korvane://auth?access=x", "smb://host/share", "not a url", ""])(
    "starts nothing for %j",
    async (url) => {
      const { open, opened, lines } = setup();
      expect(await open(url)).toMatchObject({ success: false, error: expect.any(String) });
      expect(opened).toEqual([]);
      expect(lines).toEqual([expect.stringMatching(/^Failed to open external URL: /)]);
    },
  );

  it("answers and logs a failure of the system's handler", async () => {
    const { open, lines } = setup(async () => {
      throw new Error("xdg-open exited with 4");
    });
    expect(await open("https://example.com/")).toEqual({ success: false, error: "xdg-open exited with 4" });
    expect(lines).toEqual(["Failed to open external URL: xdg-open exited with 4"]);
  });
});
