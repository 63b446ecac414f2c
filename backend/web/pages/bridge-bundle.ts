// The browser bridge as one classic script: a packaged build ships it beside the pages;
// a run from the sources bundles it once, on first use.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const WEB_BRIDGE_FILE = "web-bridge.js";

const here = dirname(fileURLToPath(import.meta.url));
export const REPOSITORY_ROOT = join(here, "..", "..", "..");
const BRIDGE_ENTRY = join(REPOSITORY_ROOT, "src", "bridge", "browser", "entry.ts");

/** Bundles the bridge's entry for browsers. */
export async function bundleBrowserBridge(): Promise<string> {
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [BRIDGE_ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    legalComments: "none",
    logLevel: "silent",
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error("The browser bridge was not bundled.");
  return output.text;
}

/** The bridge script: `web-bridge.js` beside the pages when present, else bundled from the sources. */
export function createBridgeScriptSource(pagesRoot: string): () => Promise<string> {
  let script: Promise<string> | undefined;
  return () => {
    script ??= readFile(join(pagesRoot, WEB_BRIDGE_FILE), "utf8").catch(() => bundleBrowserBridge());
    // A failed bundle is tried again by the next page.
    script.catch(() => (script = undefined));
    return script;
  };
}
