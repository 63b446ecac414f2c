import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApplication, checkBuildOffThread, isBuildCurrent } from "./build";

/** What the stand-in build tool does while it reads the sources of the pages. */
const duringPageBuild = vi.hoisted(() => ({ run: (_outDir: string): void | Promise<void> => undefined }));

// The build tool's stand-in: the page build writes its page, the bridge build answers a script.
vi.mock("vite", async () => {
  // Vitest hoists this mock above the file's imports, so the factory loads the file functions it
  // needs for itself.
  const { mkdirSync: makeFolder, writeFileSync: write } = await import("node:fs");
  return {
    build: async (config: { configFile: string | false; build: { outDir?: string } }) => {
      // `configFile: false` marks the bridge build. The answer has the shape `bundleBridge` reads:
      // the first output's first entry, of type "chunk".
      if (config.configFile === false) return [{ output: [{ type: "chunk", code: "bridge();" }] }];
      // Runs before the page is written. If the hook rejects, the page build fails without an
      // `index.html`.
      await duringPageBuild.run(config.build.outDir!);
      makeFolder(config.build.outDir!, { recursive: true });
      write(join(config.build.outDir!, "index.html"), "<html></html>");
      return undefined;
    },
  };
});

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with
  // none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A repository whose files carry the given modification times, in seconds. */
function repository(files: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), "vexa-build-"));
  roots.push(root);
  for (const [path, seconds] of Object.entries(files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, "x");
    utimesSync(file, seconds, seconds);
  }
  // Folders count as old: only the files' times are under test.
  const age = (folder: string): void => {
    // The check counts folder times as well as file times. A folder just created would be newer
    // than outputs dated 200 and make every case stale.
    for (const entry of readdirSync(folder, { withFileTypes: true }))
      if (entry.isDirectory()) age(join(folder, entry.name));
    utimesSync(folder, 1, 1);
  };
  age(root);
  return root;
}

/**
 * Outputs dated 200 stand between sources dated 100, which are older, and 300, which are newer.
 * With no kind mark they count as a development build, the kind asked for by default.
 */
const OUTPUTS = { "dist/renderer/index.html": 200, "dist/bridge.js": 200 };

describe("whether the build is current", () => {
  // The oldest output must be newer than the newest source. Outputs at 50 and 200 against a source
  // at 100 give 50 > 100, so a build is due; a missing output counts as 0.
  it.each<{ case: string; files: Record<string, number>; current: boolean }>([
    {
      case: "outputs newer than every source",
      files: { ...OUTPUTS, "src/renderer/src/main.tsx": 100, "src/bridge/index.ts": 100 },
      current: true,
    },
    { case: "a page source changed since", files: { ...OUTPUTS, "src/renderer/src/main.tsx": 300 }, current: false },
    { case: "a bridge source changed since", files: { ...OUTPUTS, "src/bridge/index.ts": 300 }, current: false },
    { case: "the lock file changed since", files: { ...OUTPUTS, "package-lock.json": 300 }, current: false },
    {
      case: "the bridge was never built",
      files: { "dist/renderer/index.html": 200, "src/bridge/index.ts": 100 },
      current: false,
    },
    {
      case: "one output older than a source",
      files: { "dist/renderer/index.html": 50, "dist/bridge.js": 200, "src/shared/a.ts": 100 },
      current: false,
    },
    {
      case: "only installed packages under a source folder changed",
      files: { ...OUTPUTS, "packages/a/node_modules/b.js": 300 },
      current: true,
    },
  ])("$case", async ({ files, current }) => {
    const root = repository(files);
    expect(isBuildCurrent(root)).toBe(current);
    // The same answer with the sources walked on a worker thread.
    expect(await checkBuildOffThread(root)).toBe(current);
  });
});

describe("a build", () => {
  afterEach(() => {
    vi.useRealTimers();
    duringPageBuild.run = () => undefined;
  });

  it("is current once built, and not when a source changed while it was building", async () => {
    const root = repository({ "src/renderer/src/main.tsx": 100, "src/bridge/index.ts": 100 });
    await buildApplication({ root });
    expect(isBuildCurrent(root)).toBe(true);

    // The build began ten seconds ago; a second into it, the page source was saved again.
    const began = Date.now() - 10_000;
    // Fakes `Date` alone, so timers and file system work stay real. The build takes its start time
    // from this clock and stamps it on the outputs.
    vi.useFakeTimers({ toFake: ["Date"], now: began });
    duringPageBuild.run = () => {
      // `utimesSync` takes seconds. The source ends up one second newer than the stamped outputs,
      // though they were really written later.
      const seconds = (began + 1_000) / 1000;
      utimesSync(join(root, "src/renderer/src/main.tsx"), seconds, seconds);
    };
    // Forced, because the first build is still current at this point and would be kept.
    await buildApplication({ root, force: true });
    vi.useRealTimers();
    expect(isBuildCurrent(root)).toBe(false);
    expect((await buildApplication({ root })).built).toBe(true);
  });
});

describe("the NODE_ENV of builds", () => {
  afterEach(() => {
    duringPageBuild.run = () => undefined;
  });

  /** Two builds whose page builds overlap, the first ending `first`; answers the NODE_ENV each saw and the one left. */
  async function overlapping(first: "a" | "b", failing: "a" | "none") {
    // Empty repositories have no outputs and no sources, so both times are 0. As 0 is not newer
    // than 0, both get built.
    const roots = { a: repository({}), b: repository({}) };
    const seen: Record<string, string | undefined> = {};
    const gates = new Map<string, () => void>();
    const started = { count: 0 };
    duringPageBuild.run = (outDir) => {
      const name = outDir.startsWith(roots.a) ? "a" : "b";
      seen[name] = process.env.NODE_ENV;
      started.count += 1;
      // Keeps the page build open until the test calls its gate, which also decides whether it
      // succeeds or fails.
      return new Promise<void>((resolve, reject) =>
        gates.set(name, () => (name === failing ? reject(new Error("the page build failed")) : resolve())),
      );
    };
    // Turns a failure into its message, so awaiting both builds below does not throw.
    const a = buildApplication({ root: roots.a }).catch((error: Error) => error.message);
    // Waits until the first build is inside its page build, so the second surely overlaps it.
    await vi.waitFor(() => expect(started.count).toBe(1));
    const b = buildApplication({ root: roots.b }).catch((error: Error) => error.message);
    await vi.waitFor(() => expect(started.count).toBe(2));
    const order = first === "a" ? (["a", "b"] as const) : (["b", "a"] as const);
    gates.get(order[0])!();
    // Waits for the whole build, including the step that gives up its share of NODE_ENV, before
    // the variable is read.
    await (order[0] === "a" ? a : b);
    const between = process.env.NODE_ENV;
    gates.get(order[1])!();
    const outcomes = await Promise.all([a, b]);
    return { seen, between, after: process.env.NODE_ENV, outcomes };
  }

  // Ending "a" first leaves the later starter running, and ending "b" first leaves the earlier
  // one. The failing row shows that an error gives up its share too.
  it.each<{ first: "a" | "b"; failing: "a" | "none" }>([
    { first: "a", failing: "none" },
    { first: "b", failing: "none" },
    { first: "a", failing: "a" },
  ])(
    "is production while any overlapping build runs and the caller's once the last ends (first $first, failing $failing)",
    async ({ first, failing }) => {
      const before = process.env.NODE_ENV;
      const { seen, between, after, outcomes } = await overlapping(first, failing);
      expect(seen).toEqual({ a: "production", b: "production" });
      expect(between).toBe("production");
      expect(after).toBe(before);
      // `outcomes[0]` belongs to "a" whichever build ends first, since `Promise.all` keeps the
      // order of its input.
      expect(outcomes[0] === "the page build failed").toBe(failing === "a");
    },
  );
});
