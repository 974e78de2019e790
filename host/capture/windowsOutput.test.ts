import { describe, expect, it } from "vitest";
import { buildListingArgs, gdigrabLacksHandles, parseListing, type WindowsListing } from "./windowsOutput.js";

const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==";

describe("the Windows listing", () => {
  it.each<[string, string, WindowsListing]>([
    [
      "two displays and the named windows with a real handle",
      "\uFEFF" +
        JSON.stringify({
          displays: [
            { primary: true, x: 0, y: 0, width: 2560, height: 1440 },
            { primary: false, x: -1280, y: 200, width: 1280, height: 1024 },
          ],
          windows: [
            { handle: 264372, title: "Untitled - Notepad", icon: PNG },
            { handle: 0, title: "Hidden host", icon: null },
            { handle: 1312, title: "   ", icon: null },
            { handle: 4456, title: " Rechnung März.pdf – Adobe Acrobat ", icon: "not base64!" },
          ],
        }),
      {
        displays: [
          { primary: true, bounds: { x: 0, y: 0, width: 2560, height: 1440 } },
          { primary: false, bounds: { x: -1280, y: 200, width: 1280, height: 1024 } },
        ],
        windows: [
          { handle: 264372, title: "Untitled - Notepad", iconPng: PNG },
          { handle: 4456, title: "Rechnung März.pdf – Adobe Acrobat", iconPng: null },
        ],
      },
    ],
    [
      "a lone display and window printed as objects, as older PowerShell does",
      '{"displays":{"primary":true,"x":0,"y":0,"width":1920,"height":1080},"windows":{"handle":65814,"title":"Calculator","icon":null}}\r\n',
      { displays: [{ primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }], windows: [{ handle: 65814, title: "Calculator", iconPng: null }] },
    ],
    ["no windows at all", '{"displays":[{"primary":true,"x":0,"y":0,"width":800,"height":600}],"windows":null}', { displays: [{ primary: true, bounds: { x: 0, y: 0, width: 800, height: 600 } }], windows: [] }],
  ])("reads %s", (_, text, listing) => {
    expect(parseListing(text)).toEqual(listing);
  });

  it.each([
    ["text that is not JSON", "Add-Type : Cannot add type.", "no listing"],
    ["a list instead of the record", "[]", "no listing"],
    ["a display without a whole size", '{"displays":[{"x":0,"y":0,"width":1920.5,"height":1080}],"windows":[]}', "bad display size"],
    ["a display with its position as text", '{"displays":[{"x":"0","y":0,"width":1920,"height":1080}],"windows":[]}', "bad display position"],
  ])("refuses %s", (_, text, message) => {
    expect(() => parseListing(text)).toThrow(message);
  });

  it("runs PowerShell without profile or prompts, the script encoded as one argument, icons only when asked", () => {
    const script = (args: string[]) => Buffer.from(args.at(-1)!, "base64").toString("utf16le");
    const plain = buildListingArgs(false);
    expect(plain.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-EncodedCommand"]);
    expect(plain.at(-1)).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(script(plain)).toContain('[DllImport("user32.dll")]');
    expect(script(plain)).toMatch(/ConvertTo-Json .*-InputObject/);
    expect(script(plain)).not.toContain("ExtractAssociatedIcon");
    expect(script(buildListingArgs(true))).toContain("ExtractAssociatedIcon");
  });
});

describe("gdigrab's window names", () => {
  it.each([
    ['[gdigrab @ 000001f8c3a0e540] Please use "desktop" or "title=<windowname>" to specify your target.', true],
    ['[gdigrab @ 000001f8c3a0e540] Please use "desktop", "title=<windowname>" or "hwnd=<hwnd>" to specify your target.', false],
    ["[gdigrab @ 000001f8c3a0e540] Invalid window handle 'none', must be a valid integer.", false],
    ["hwnd=none: Input/output error", false],
  ])("%s → lacks handles: %s", (line, lacks) => {
    expect(gdigrabLacksHandles(["ffmpeg version 6.0-full_build", line])).toBe(lacks);
  });
});
