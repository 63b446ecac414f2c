import { isAscii } from "node:buffer";
import { execFileSync } from "node:child_process";
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { BUNDLED_PACKAGES, bundlePath, bundlesCurrent, COMMONJS_ENTRIES, ensureBundles } from "./bundle.mjs";

const REPOSITORY = resolve(import.meta.dirname, "..");
const root = mkdtempSync(join(tmpdir(), "vexa-bundle-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("bundles of the main process and the backend", () => {
  it("are built once, run without the TypeScript loader, and are built again when a source they hold changes", async () => {
    for (const folder of ["src", "backend", "shell", "packages", "cli", "resources"])
      cpSync(join(REPOSITORY, folder), join(root, folder), { recursive: true });
    for (const file of ["package.json", "package-lock.json", "tsconfig.json", "tsconfig.base.json"])
      cpSync(join(REPOSITORY, file), join(root, file));
    symlinkSync(join(REPOSITORY, "node_modules"), join(root, "node_modules"));
    expect(await ensureBundles(root)).toBe(true);
    expect(bundlesCurrent(root)).toBe(true);
    expect(await ensureBundles(root)).toBe(false);

    // The backend bundle runs on plain Node and knows its options: a wrong switch is a usage error.
    let status = 0;
    let stderr = "";
    try {
      execFileSync(process.execPath, [bundlePath(root, "backend/main"), "--no-such-switch"], {
        encoding: "utf8",
        stdio: "pipe",
        timeout: 60_000,
      });
    } catch (error) {
      status = (error as { status: number }).status;
      stderr = String((error as { stderr: string }).stderr);
    }
    expect(status).toBe(2);
    expect(stderr).not.toContain("ERR_UNKNOWN_FILE_EXTENSION");
    // The packages the bundles hold are none that Node loads from node_modules at the start.
    const backend = readFileSync(join(root, "dist", "backend", "main.cjs"), "utf8");
    const required = BUNDLED_PACKAGES.filter((name) =>
      new RegExp(`require\\("${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(/[^"]*)?"\\)`).test(backend),
    );
    expect(required).toEqual([]);
    // What runs through the code cache is plain ASCII, read as Latin-1.
    const beyondAscii = Object.keys(COMMONJS_ENTRIES).filter(
      (name) => !isAscii(readFileSync(join(root, "dist", `${name}.cjs`))),
    );
    expect(beyondAscii).toEqual([]);

    // The application's bundle loads on plain Node, its browser driver through `require`. It
    // compiled from source and leaves its code cache for the next start once a run has started
    // or could not (here: a configuration root that is no absolute path).
    const cacheFolder = join(root, "dist", "code-cache", "app", "run");
    const loaded = execFileSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        [
          `const m = await import(${JSON.stringify(pathToFileURL(bundlePath(root, "app/run")).href)});`,
          `const { existsSync } = await import("node:fs");`,
          `console.log(typeof m.runApplication, existsSync(${JSON.stringify(cacheFolder)}));`,
          `const env = { ...process.env, LUMBRA_CONFIG_ROOT: "not-absolute" };`,
          `await m.runApplication({ headless: true, handleSignals: false, env }).catch((error) => console.log(error.name));`,
        ].join(" "),
      ],
      { encoding: "utf8", timeout: 60_000 },
    );
    expect(loaded.trim().split("\n")).toEqual(["function false", "ApplicationStartError"]);
    expect(readdirSync(cacheFolder)).toHaveLength(1);
    const chunks = readdirSync(join(root, "dist", "chunks")).filter((name) => name.endsWith(".mjs"));
    const importing = chunks.filter((name) =>
      /from "playwright-core"|import\("playwright-core"\)/.test(
        readFileSync(join(root, "dist", "chunks", name), "utf8"),
      ),
    );
    expect(importing).toEqual([]);

    // A source the bundle holds changed later: stale. A file it does not hold: still current.
    writeFileSync(join(root, "src", "not-bundled.ts"), "export {};\n");
    expect(bundlesCurrent(root)).toBe(true);
    const later = Date.now() / 1000 + 5;
    utimesSync(join(root, "backend", "main.ts"), later, later);
    expect(bundlesCurrent(root)).toBe(false);
    expect(await ensureBundles(root)).toBe(true);
  });
});
