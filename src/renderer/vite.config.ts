// Builds the application page that the desktop shell loads.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { asciiOutput } from "./ascii-output";
import { preloadDeferredEntry } from "./deferred-entry-preload";
import { markdownWorkerBuild } from "./markdown-worker-build";

const root = dirname(fileURLToPath(import.meta.url));

/** Modules of the page's entry that other chunks import too. */
const BOOT_MODULES = ["vite/preload-helper", "/node_modules/zustand/", "/src/renderer/src/theme/theme-store"];

export default defineConfig({
  root,
  base: "./",
  // Scripts in plain ASCII (see ascii-output.ts): the minifier escapes strings and templates.
  esbuild: { jsx: "automatic", charset: "ascii" },
  // The entry draws the start-up logo and imports the page's modules after its first frame.
  plugins: [asciiOutput(), preloadDeferredEntry("/src/renderer/src/renderer-entry.tsx")],
  // Development builds carry the end-to-end test handles; a packaged build defines this "false".
  define: { "import.meta.env.VEXA_TEST_HANDLES": JSON.stringify("true") },
  ...markdownWorkerBuild,
  build: {
    outDir: join(root, "..", "..", "dist", "renderer"),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // The shared UI kit, the translations and the language preference load as modules of
        // their own, preloaded by the page.
        // What the page's entry needs to draw the start-up logo (the theme, the loader of the
        // deferred modules) loads with it: not inside the kit or the translations.
        manualChunks(id) {
          if (BOOT_MODULES.some((part) => id.includes(part))) return "boot";
          if (id.includes("/src/renderer/src/ui/")) return "ui";
          if (id.includes("/src/renderer/src/i18n/language-preference")) return "language-preference";
          if (id.includes("/src/renderer/src/i18n/") && !id.endsWith(".json")) return "i18n";
          return undefined;
        },
      },
    },
  },
});
