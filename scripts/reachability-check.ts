// Fails on product code that no entry point reaches: a file that only tests import, or that
// nothing imports. Files kept for code that will wire them stand in reachability-allowances.ts;
// an allowance whose file is reached, or gone, fails too, so the list stays true.
// Exits 1 and names each file.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { folderCycles } from "./folder-cycles";
import { REACHABILITY_ALLOWANCES } from "./reachability-allowances";
import { findUnreachedFiles, reachabilityProblems } from "./reachability";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Where product code and its tests live. */
const FOLDERS = ["src", "backend", "shell", "cli", "packages", "bench", "scripts", "test"];

/** The processes whose features stand in layers. */
const LAYERED_PROCESSES = ["backend", "src/main"];

/** The module scripts a Vite page loads. */
function pageScripts(page: string): string[] {
  const html = readFileSync(join(root, page), "utf8");
  return [...html.matchAll(/<script[^>]*\stype="module"[^>]*\ssrc="([^"]+)"/g)].map((match) =>
    join(dirname(page), match[1] as string)
      .split("\\")
      .join("/"),
  );
}

/** The files that package.json's scripts run. */
function packageScripts(): string[] {
  const scripts = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { scripts: Record<string, string> })
    .scripts;
  return Object.values(scripts).flatMap((command) =>
    command.split(/\s+/).filter((word) => /^[\w./-]+\.(ts|mjs|js)$/.test(word)),
  );
}

const benchmarks = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts"))
  .map((name) => `bench/${name}`);

const ENTRIES = [
  // The desktop application: the main process (run from its bundle by `npm start`), and the
  // entries of its bundles.
  "src/app/main.ts",
  "src/app/run.ts",
  "src/app/main-bundle-entry.ts",
  "src/app/run-bundle-entry.ts",
  // The backend process (and the entry of its bundle), and the tool server it starts for each agent.
  "backend/main.ts",
  "backend/bundle-entry.ts",
  "backend/tool-server/main.ts",
  // The command-line client, as the backend's start-up runs it and as `npm run lumbra` does.
  "cli/index.ts",
  "cli/dev-entry.mjs",
  // The pages (each Vite page and its build), the page bridge and the browsers' bridge;
  // workers are reached from the pages that start them.
  ...pageScripts("src/renderer/index.html"),
  "src/renderer/vite.config.ts",
  "src/app/bridge-entry.ts",
  "src/bridge/browser/entry.ts",
  // Benchmarks: the runner finds each `*.bench.ts`; the start-up benchmark forks its child.
  // The transcript benchmark runs its frames script in the page it measures.
  ...benchmarks,
  "bench/startup-child.mjs",
  "bench/transcript-stream-frames.js",
  // Tools: what package.json's scripts run, and the logo generator run by hand.
  ...packageScripts(),
  "scripts/logo-target-points.mjs",
];

const config = ts.getParsedCommandLineOfConfigFile(
  join(root, "tsconfig.json"),
  {},
  { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
);
if (config === undefined) throw new Error("tsconfig.json could not be read.");

const result = findUnreachedFiles({ root, folders: FOLDERS, entries: ENTRIES, compilerOptions: config.options });
const problems = reachabilityProblems(result, REACHABILITY_ALLOWANCES);
console.log(
  `${result.productFiles} product files from ${ENTRIES.length} entry points; ${REACHABILITY_ALLOWANCES.length} allowances remain (scripts/reachability-allowances.ts).`,
);
if (problems.length > 0) {
  console.log(
    `Product code no entry point reaches (wire it, delete it with its tests, or allow it with the reason):\n${problems.map((line) => `- ${line}`).join("\n")}`,
  );
  process.exit(1);
}
console.log("Every other product file is reached from an entry point.");

// The features of each process stand in layers (eslint.config.js); no import cycle spans them.
const cycles = folderCycles(result.imports, LAYERED_PROCESSES);
if (cycles.length > 0) {
  console.log(
    `Import cycles between the features of a process (move the piece that runs upwards down to where both can use it):\n${cycles.map((line) => `- ${line}`).join("\n")}`,
  );
  process.exit(1);
}
console.log(`No import cycle spans the features of ${LAYERED_PROCESSES.join(", ")}.`);
