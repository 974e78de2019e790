import { describe, expect, it } from "vitest";
import { parseCli } from "./cliOptions.js";

describe("command line", () => {
  it.each([
    [["--data-dir", "/d"], { kind: "serve", port: 48000, host: "127.0.0.1", dataDir: "/d" }],
    [["--port", "0", "--data-dir", "/d", "--host", "0.0.0.0"], { kind: "serve", port: 0, host: "0.0.0.0", dataDir: "/d" }],
    [["--data-dir", "/d", "--max-upload-bytes", "1048576"], { kind: "serve", port: 48000, host: "127.0.0.1", dataDir: "/d", maxUploadBytes: 1048576 }],
    [
      ["--data-dir", "/d", "--storage-quota-bytes", "1000", "--max-rows-per-user", "50", "--allowed-origins", "https://a.example, https://b.example:8443"],
      { kind: "serve", port: 48000, host: "127.0.0.1", dataDir: "/d", storageQuotaBytes: 1000, maxRowsPerUser: 50, allowedOrigins: ["https://a.example", "https://b.example:8443"] },
    ],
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
    [["--data-dir", "/d", "--max-rows-per-user", "0"], /Invalid --max-rows-per-user/],
    [["add-voice-profile", "--data-dir", "/d", "--name", "A"], /Missing --language/],
  ])("refuses %j", (args, message) => {
    expect(() => parseCli(args)).toThrow(message);
  });
});
