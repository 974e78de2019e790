import { describe, expect, it } from "vitest";
import { parseCli } from "./cliOptions.js";

describe("command line", () => {
  it.each([
    [["--data-dir", "/d"], { kind: "serve", port: 48000, host: "127.0.0.1", dataDir: "/d" }],
    [["--port", "0", "--data-dir", "/d", "--host", "0.0.0.0"], { kind: "serve", port: 0, host: "0.0.0.0", dataDir: "/d" }],
    [["--data-dir", "/d", "--max-upload-bytes", "1048576"], { kind: "serve", port: 48000, host: "127.0.0.1", dataDir: "/d", maxUploadBytes: 1048576 }],
    [
      ["add-voice-profile", "--data-dir", "/d", "--name", "Anna", "--language", "de", "--file", "a.wav"],
      { kind: "add-voice-profile", dataDir: "/d", name: "Anna", language: "de", file: "a.wav", description: "" },
    ],
  ])("reads %j", (args, expected) => {
    expect(parseCli(args)).toEqual(expected);
  });

  it.each([
    [["--port", "48000"], /Missing --data-dir/],
    [["--data-dir", "/d", "--port", "70000"], /Invalid port/],
    [["--data-dir", "/d", "--prot", "1"], /Unknown option: --prot/],
    [["--data-dir"], /Missing value/],
    [["--data-dir", "/a", "--data-dir", "/b"], /Repeated option/],
    [["add-voice-profile", "--data-dir", "/d", "--name", "A"], /Missing --language/],
  ])("refuses %j", (args, message) => {
    expect(() => parseCli(args)).toThrow(message);
  });
});
