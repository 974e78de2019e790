import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

// The build (scripts/build-site.mjs) bundles the pages' browser scripts into site/ beside the compiled
// modules in dist/. Run from the sources (the tests), the service serves the last build's bundles.
const fromSources = import.meta.url.endsWith(".ts");
const folder = new URL(fromSources ? "../../../dist/services/backend/web/site/" : "./site/", import.meta.url);
const read = new Map<string, string>();

/** A bundled file's text, read once. */
export function builtAsset(name: string): string {
  let text = read.get(name);
  if (text === undefined) {
    const path = fileURLToPath(new URL(name, folder));
    try {
      text = readFileSync(path, "utf8");
    } catch (error) {
      throw new Error(`The site's ${name} is not built (${(error as Error).message}); run npm run build:host.`);
    }
    read.set(name, text);
  }
  return text;
}
