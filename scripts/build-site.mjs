// Bundles the backend's web pages' browser scripts, and copies their style sheets beside the
// compiled service, where it serves them from.
import { build } from "esbuild";
import { copyFileSync, mkdirSync } from "node:fs";

await build({
  entryPoints: { "project-page": "services/backend/web/browser/projectPage.ts" },
  outdir: "dist/services/backend/web/site",
  bundle: true,
  format: "iife",
  target: "es2022",
  legalComments: "none",
  logLevel: "warning",
});
mkdirSync("dist/services/backend/web", { recursive: true });
copyFileSync("services/backend/web/projectPage.css", "dist/services/backend/web/projectPage.css");
