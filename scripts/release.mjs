#!/usr/bin/env node
// npm run release -- --version X --key K [--feed-url URL] [--notes TEXT | --notes-file FILE] [--out DIR]
// Builds the packages of version X with the public half of the release key K (an Ed25519 private
// key in PEM) and the feed address, then writes the update feed beside them and signs it with K:
// feed.json and feed.json.sig are uploaded to the feed address's folder with the tarball.
// The feed address comes from --feed-url or KORVANE_UPDATE_FEED_URL. --skip-build and --no-deb are
// passed on to the packaging.
import { createPrivateKey, createPublicKey } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { pathToFileURL } from "node:url";
import { PACKAGE_OPTIONS, buildPackage } from "./package.mjs";

const ROOT = path.resolve(import.meta.dirname, "..");

export async function release({ version, keyFile, feedUrl, notes = null, out, skipBuild = false, deb = true }) {
  if (!version) throw new Error("--version is required");
  if (!keyFile) throw new Error("--key is required (the release key, an Ed25519 private key in PEM)");
  if (!feedUrl) throw new Error("--feed-url (or KORVANE_UPDATE_FEED_URL) is required: the address the installed copies check");
  const privatePem = fs.readFileSync(keyFile, "utf8");
  const publicPem = createPublicKey(createPrivateKey(privatePem)).export({ type: "spki", format: "pem" });
  const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-release-"));
  try {
    const updateKey = path.join(keyDir, "update-key.pem");
    fs.writeFileSync(updateKey, publicPem);
    const made = await buildPackage({ version, out, feedUrl, updateKey, skipBuild, deb });
    // Built after the packaging, which is what built dist/.
    const { sha512Base64 } = await import(pathToFileURL(path.join(ROOT, "dist/host/updates/download.js")).href);
    const { signFeed } = await import(pathToFileURL(path.join(ROOT, "dist/host/updates/signature.js")).href);
    const feed = {
      version: made.version,
      releaseDate: new Date().toISOString(),
      releaseNotes: notes,
      files: {
        [made.platform]: { url: path.basename(made.tarball), size: fs.statSync(made.tarball).size, sha512: await sha512Base64(made.tarball) },
      },
    };
    const feedFile = path.join(path.dirname(made.tarball), "feed.json");
    const body = Buffer.from(`${JSON.stringify(feed, null, 2)}\n`);
    fs.writeFileSync(feedFile, body);
    fs.writeFileSync(`${feedFile}.sig`, signFeed(body, privatePem));
    return { ...made, feed: feedFile, signature: `${feedFile}.sig` };
  } finally {
    fs.rmSync(keyDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { values } = parseArgs({
    options: {
      ...PACKAGE_OPTIONS,
      key: { type: "string" },
      notes: { type: "string" },
      "notes-file": { type: "string" },
    },
  });
  if (values["update-key"]) throw new Error("release takes the private key (--key); the public half is derived from it");
  const notes = values["notes-file"] ? fs.readFileSync(values["notes-file"], "utf8") : (values.notes ?? null);
  const made = await release({
    version: values.version,
    keyFile: values.key,
    feedUrl: values["feed-url"] ?? process.env.KORVANE_UPDATE_FEED_URL,
    notes,
    out: values.out ? path.resolve(values.out) : undefined,
    skipBuild: values["skip-build"],
    deb: !values["no-deb"],
  });
  console.log(JSON.stringify(made));
}
