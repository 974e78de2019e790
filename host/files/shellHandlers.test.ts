import { describe, expect, it } from "vitest";
import type { FileServicesContext } from "./context.js";
import { createShellHandlers } from "./shellHandlers.js";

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
  return { shell: createShellHandlers(ctx), lines, opened };
}

describe("shell.openExternal", () => {
  it("opens web addresses and logs them", async () => {
    const { shell, lines, opened } = setup();
    expect(await shell.openExternal("https://korvane.example/help?q=a b")).toEqual({ success: true });
    expect(await shell.openExternal("HTTP://Example.com")).toEqual({ success: true });
    expect(opened).toEqual(["https://korvane.example/help?q=a%20b", "http://example.com/"]);
    expect(lines).toEqual([
      "Opened external URL: https://korvane.example/help?q=a%20b",
      "Opened external URL: http://example.com/",
    ]);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "korvane://auth?access=x", "smb://host/share", "not a url", ""])(
    "starts nothing for %j",
    async (url) => {
      const { shell, opened, lines } = setup();
      expect(await shell.openExternal(url)).toMatchObject({ success: false, error: expect.any(String) });
      expect(opened).toEqual([]);
      expect(lines).toEqual([]);
    },
  );

  it("answers and logs a failure of the system's handler", async () => {
    const { shell, lines } = setup(async () => {
      throw new Error("xdg-open exited with 4");
    });
    expect(await shell.openExternal("https://example.com/")).toEqual({ success: false, error: "xdg-open exited with 4" });
    expect(lines).toEqual(["Failed to open external URL: xdg-open exited with 4"]);
  });
});
