import { describe, expect, it } from "vitest";
import { parseUpdateConfig } from "./config.js";
import { rangeStart } from "./download.js";
import { chooseUpdate, packageFileName, parseFeed, type Feed } from "./feed.js";
import { isInstallLeftover } from "./layout.js";
import { feedBody } from "./updates.testkit.js";

const FEED_URL = "https://updates.example.com/korvane/feed.json";
const feedText = (changes: Record<string, unknown> = {}) => {
  const base = JSON.parse(feedBody({ version: "0.2.0", releaseNotes: "Faster cuts", fileName: "pkg.tar.gz", bytes: Buffer.from("x"), platform: "linux-x64" }).toString());
  return JSON.stringify({ ...base, ...changes });
};

describe("the update feed", () => {
  it("is read with its package address resolved against the feed's own", () => {
    const feed = parseFeed(feedText(), FEED_URL);
    expect(feed.version).toBe("0.2.0");
    expect(feed.releaseNotes).toBe("Faster cuts");
    expect(feed.files["linux-x64"]).toMatchObject({ url: "https://updates.example.com/korvane/pkg.tar.gz", size: 1 });
  });

  it.each([
    ["not JSON", "{", "not valid JSON"],
    ["no version", feedText({ version: undefined }), "has no version"],
    ["a version that is not one", feedText({ version: "2" }), "not a version number"],
    ["a date that is not one", feedText({ releaseDate: "soon" }), "not a date"],
    ["notes that are not text", feedText({ releaseNotes: 5 }), "releaseNotes must be a text"],
    ["a size of zero", feedText({ files: { "linux-x64": { url: "p", size: 0, sha512: "A".repeat(86) + "==" } } }), "positive whole number"],
    ["a hash that is not SHA-512", feedText({ files: { "linux-x64": { url: "p", size: 3, sha512: "abc" } } }), "not a base64 SHA-512"],
    ["a plain http package elsewhere", feedText({ files: { "linux-x64": { url: "http://cdn.example.com/p", size: 3, sha512: "A".repeat(86) + "==" } } }), "https only"],
  ])("refuses %s", (_case, text, message) => {
    expect(() => parseFeed(text, FEED_URL)).toThrow(message);
  });

  it("keeps plain http to this machine (a local mirror, the tests)", () => {
    expect(parseFeed(feedText(), "http://127.0.0.1:8080/feed.json").files["linux-x64"]?.url).toBe("http://127.0.0.1:8080/pkg.tar.gz");
  });

  it("offers only a newer version, compared as version numbers", () => {
    const feed: Feed = parseFeed(feedText({ version: "0.10.0" }), FEED_URL);
    expect(chooseUpdate(feed, "0.9.1", "linux-x64")?.version).toBe("0.10.0");
    expect(chooseUpdate(feed, "0.10.0", "linux-x64")).toBeNull();
    expect(chooseUpdate(feed, "1.0.0", "linux-x64")).toBeNull();
    expect(chooseUpdate(parseFeed(feedText({ version: "1.0.0-beta.2" }), FEED_URL), "1.0.0-beta.1", "linux-x64")?.version).toBe("1.0.0-beta.2");
    expect(() => chooseUpdate(feed, "0.1.0", "win32-x64")).toThrow("no package for win32-x64");
  });

  it("names the staged package from the checked version only", () => {
    expect(packageFileName("0.2.0", "linux-x64")).toBe("korvane-studio-0.2.0-linux-x64.tar.gz");
  });
});

describe("app-update.yml", () => {
  it("names the feed", () => {
    expect(parseUpdateConfig("# feed\nprovider: generic\nurl: 'https://u.example.com/feed.json'\n").feedUrl).toBe("https://u.example.com/feed.json");
  });
  it.each([
    ["no url", "provider: generic\n", "names no feed url"],
    ["a line that is not key: value", "url https://x\n", "cannot read"],
    ["a plain http feed elsewhere", "url: http://u.example.com/feed.json\n", "https only"],
  ])("refuses %s", (_case, text, message) => {
    expect(() => parseUpdateConfig(text)).toThrow(message);
  });
});

describe("download and install rules", () => {
  it.each([
    ["bytes 100-199/200", 100],
    ["bytes 0-9/*", 0],
    ["bytes */200", null],
    [null, null],
  ])("a Content-Range of %s starts at %s", (header, start) => {
    expect(rangeStart(header)).toBe(start);
  });

  it.each([
    [".app-0.2.0.partial-a1b2c3", true],
    [".current.link-rollback", true],
    [".previous.link-0f0f", true],
    ["app-0.2.0", false],
    ["current", false],
    ["korvane-studio", false],
  ])("%s is a leftover of an install cut short: %s", (name, leftover) => {
    expect(isInstallLeftover(name)).toBe(leftover);
  });
});
