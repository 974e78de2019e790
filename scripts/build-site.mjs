// Bundles the backend's web pages' browser scripts and copies their style sheets into site/ beside
// the compiled service, where it serves them from.
import { build } from "esbuild";
import { copyFileSync } from "node:fs";

await build({
  entryPoints: { "project-page": "services/backend/web/browser/projectPage.ts" },
  outdir: "dist/services/backend/web/site",
  bundle: true,
  format: "iife",
  target: "es2022",
  legalComments: "none",
  logLevel: "warning",
});
copyFileSync("services/backend/web/projectPage.css", "dist/services/backend/web/site/project-page.css");
