// Bundles the page bridge into one script that the host installs in every new document of the window.
import { build } from "esbuild";

await build({
  entryPoints: ["host/shell/page/bridge.ts"],
  outfile: "dist/host/shell/page/bridge.js",
  bundle: true,
  format: "iife",
  target: "chrome120",
  minify: true,
  legalComments: "none",
  logLevel: "warning",
});
