// The update feed: what the newest release is and, per platform, the package to fetch with its size
// and SHA-512. Pure: parsing and checking the feed's text, choosing whether to update, naming files.
import { isNewer, isVersion } from "./versions.js";

export interface FeedFile {
  /** Absolute address of the package (the feed may give it relative to itself). */
  url: string;
  size: number;
  /** Base64 of the package's SHA-512. */
  sha512: string;
}

export interface Feed {
  version: string;
  releaseDate: string;
  releaseNotes: string | null;
  files: Record<string, FeedFile>;
}

/** What the update manager is told about a newer release. */
export interface UpdateInfo {
  version: string;
  releaseDate: string;
  releaseNotes: string | null;
  file: FeedFile;
}

export class FeedError extends Error {
  override name = "FeedError";
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** https anywhere; plain http only on this machine (tests, a local mirror). */
function isAllowedAddress(address: URL): boolean {
  if (address.protocol === "https:") return true;
  return address.protocol === "http:" && LOOPBACK_HOSTS.has(address.hostname);
}

export function parseAddress(text: string, base?: string): URL {
  let address: URL;
  try {
    address = new URL(text, base);
  } catch {
    throw new FeedError(`Not a valid address: ${text}`);
  }
  if (!isAllowedAddress(address)) throw new FeedError(`Updates are fetched over https only: ${address.origin}`);
  return address;
}

function field(record: Record<string, unknown>, name: string, where: string): unknown {
  if (!(name in record)) throw new FeedError(`The update feed has no ${where}${name}`);
  return record[name];
}

function text(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw new FeedError(`The update feed's ${name} must be a text`);
  return value;
}

function parseFile(value: unknown, platform: string, feedUrl: string): FeedFile {
  if (typeof value !== "object" || value === null) throw new FeedError(`The update feed's file for ${platform} must be an object`);
  const record = value as Record<string, unknown>;
  const size = field(record, "size", `${platform} `);
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) {
    throw new FeedError(`The update feed's size for ${platform} must be a positive whole number`);
  }
  const sha512 = text(field(record, "sha512", `${platform} `), `${platform} sha512`);
  if (!SHA512_BASE64.test(sha512)) throw new FeedError(`The update feed's sha512 for ${platform} is not a base64 SHA-512`);
  const url = parseAddress(text(field(record, "url", `${platform} `), `${platform} url`), feedUrl).href;
  return { url, size, sha512 };
}

/** Checks the feed's JSON text; package addresses are resolved against the feed's own address. */
export function parseFeed(body: string, feedUrl: string): Feed {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new FeedError("The update feed is not valid JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new FeedError("The update feed must be an object");
  const record = value as Record<string, unknown>;
  const version = text(field(record, "version", ""), "version");
  if (!isVersion(version)) throw new FeedError(`The update feed's version is not a version number: ${version}`);
  const releaseDate = text(field(record, "releaseDate", ""), "releaseDate");
  if (Number.isNaN(Date.parse(releaseDate))) throw new FeedError("The update feed's releaseDate is not a date");
  const notes = record.releaseNotes;
  if (notes !== undefined && notes !== null && typeof notes !== "string") throw new FeedError("The update feed's releaseNotes must be a text");
  const files = field(record, "files", "");
  if (typeof files !== "object" || files === null || Array.isArray(files)) throw new FeedError("The update feed's files must be an object");
  const parsed: Record<string, FeedFile> = {};
  for (const [platform, file] of Object.entries(files)) parsed[platform] = parseFile(file, platform, feedUrl);
  return { version, releaseDate, releaseNotes: notes ? notes : null, files: parsed };
}

/** The platform key of a package: `linux-x64`, `win32-x64`, `darwin-arm64`. */
export function platformKey(platform: string, arch: string): string {
  return `${platform}-${arch}`;
}

/** A newer release with a package for this platform, or null when this version is current. */
export function chooseUpdate(feed: Feed, currentVersion: string, platform: string): UpdateInfo | null {
  if (!isNewer(feed.version, currentVersion)) return null;
  const file = feed.files[platform];
  if (!file) throw new FeedError(`The update feed has no package for ${platform}`);
  return { version: feed.version, releaseDate: feed.releaseDate, releaseNotes: feed.releaseNotes, file };
}

/** The package's file name, from the checked version and platform only (never from the address). */
export function packageFileName(version: string, platform: string): string {
  return `korvane-studio-${version}-${platform}.tar.gz`;
}
