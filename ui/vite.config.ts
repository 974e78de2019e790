import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig } from "vite";

const uiRoot = fileURLToPath(new URL(".", import.meta.url));

// The window loads the build from file://, so every asset address is relative.
export default defineConfig({
  root: uiRoot,
  base: "./",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: fileURLToPath(new URL("../dist/ui", import.meta.url)),
    emptyOutDir: true,
    target: "chrome120",
    // module scripts from file:// need the crossorigin attribute off
    modulePreload: false,
    // Loaded from the local disk, not a network: one larger bundle costs nothing here.
    chunkSizeWarningLimit: 2000,
  },
});
