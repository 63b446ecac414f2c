import { isAscii } from "node:buffer";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_HANDLES_GLOBAL } from "../renderer/src/test-handles";
import { BUILD_KIND_FILE, buildApplication, isBuildCurrent } from "./build";

const outputs = mkdtempSync(join(tmpdir(), "vexa-build-kinds-"));
afterAll(() => rmSync(outputs, { recursive: true, force: true }));

function scripts(folder: string): string {
  const assets = join(folder, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .map((name) => readFileSync(join(assets, name), "utf8"))
    .join("\n");
}

/** The page's scripts that hold a character past ASCII. */
function nonAsciiScripts(folder: string): string[] {
  const assets = join(folder, "assets");
  return readdirSync(assets).filter((name) => name.endsWith(".js") && !isAscii(readFileSync(join(assets, name))));
}

describe("the kinds of page builds", () => {
  it(
    "compiles the end-to-end test handles into development builds only, and React's production code into both",
    { timeout: 240_000 },
    async () => {
      const development = await buildApplication({ outputRoot: join(outputs, "development"), force: true });
      const packaged = await buildApplication({ outputRoot: join(outputs, "packaged"), packaged: true, force: true });
      expect(scripts(development.rendererFolder)).toContain(TEST_HANDLES_GLOBAL);
      expect(scripts(packaged.rendererFolder)).not.toContain(TEST_HANDLES_GLOBAL);
      // Built here under the test runner's NODE_ENV: both still carry React's production code,
      // which has none of its development warnings.
      expect(process.env.NODE_ENV).toBe("test");
      for (const build of [development, packaged]) {
        expect(scripts(build.rendererFolder).includes('unique "key" prop'), "a development warning of React").toBe(
          false,
        );
      }
      // Scripts in plain ASCII: Chromium keeps them one byte a character.
      for (const build of [development, packaged]) expect(nonAsciiScripts(build.rendererFolder)).toEqual([]);
      expect(readFileSync(join(packaged.rendererFolder, BUILD_KIND_FILE), "utf8").trim()).toBe("packaged");
      expect(isBuildCurrent(undefined, { outputRoot: join(outputs, "packaged"), packaged: true })).toBe(true);
      expect(isBuildCurrent(undefined, { outputRoot: join(outputs, "packaged") })).toBe(false);
    },
  );
});

/** The scripts the page's document names: its module script and the modules it preloads. */
function firstScripts(folder: string): string {
  const page = readFileSync(join(folder, "index.html"), "utf8");
  const names = [
    ...page.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*? (?:src|href)="\.\/([^"]+\.js)"/g),
  ];
  expect(names.length).toBeGreaterThan(1);
  return names.map(([, name]) => readFileSync(join(folder, name!), "utf8")).join("\n");
}

/** The page's module script itself, the styles its document carries, and the style sheets it would load. */
function entryAndStyles(folder: string): { entry: string; styles: string; loadedSheets: string[] } {
  const page = readFileSync(join(folder, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*? src="\.\/([^"]+\.js)"/.exec(page)?.[1];
  const styles = [...page.matchAll(/<style>([^<]*)<\/style>/g)];
  const sheets = [...page.matchAll(/<link rel="stylesheet"[^>]*>/g)].map(([tag]) => tag);
  expect(entry).toBeDefined();
  return {
    entry: readFileSync(join(folder, entry!), "utf8"),
    styles: styles.map(([, text]) => text).join("\n"),
    loadedSheets: sheets.filter((tag) => !/\sdisabled[\s>]/.test(tag)),
  };
}

describe("the page's first scripts", () => {
  it(
    "carry the start-up gates without the session model or the application's modules",
    { timeout: 240_000 },
    async () => {
      const build = await buildApplication({ outputRoot: join(outputs, "first-scripts"), force: true });
      const first = firstScripts(build.rendererFolder);
      const all = scripts(build.rendererFolder);
      // The loading view the gates draw first.
      expect(first.includes("application-loading")).toBe(true);
      // The entry draws the start-up logo and imports the gates after: the document carries
      // the kit's styles that logo is drawn with, and waits for no style sheet before it.
      const { entry, styles, loadedSheets } = entryAndStyles(build.rendererFolder);
      expect(entry.includes("application-loading")).toBe(false);
      expect(styles.includes(".vx-boot-logo")).toBe(true);
      expect(loadedSheets).toEqual([]);
      for (const later of [
        // The session model's schemas.
        "Conversation graph schema version is not supported.",
        // The workspace the application shows behind the gates.
        "workspace-message-scroller",
      ]) {
        expect(all.includes(later), `the build carries "${later}"`).toBe(true);
        expect(first.includes(later), `the first scripts carry "${later}"`).toBe(false);
      }
    },
  );
});
