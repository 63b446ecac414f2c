// Runs every check and test suite, then prints one summary line over all of them.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, relative } from "node:path";
import { ensureDependencies, root } from "./ensure-deps.mjs";

await ensureDependencies();

const bin = (name) => join(root, "node_modules", ".bin", name);
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function failedNames(project, data) {
  const names = [];
  for (const suite of data.testResults ?? []) {
    const file = suite.name ? relative(root, suite.name) : "?";
    const tests = (suite.assertionResults ?? []).filter((test) => test.status === "failed");
    if (suite.status === "failed" && tests.length === 0) names.push(`${project}: ${file} (the file failed to run)`);
    for (const test of tests) names.push(`${project}: ${file} > ${test.fullName ?? test.title}`);
  }
  return names;
}

function check(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status === 0) passed += 1;
  else {
    failed += 1;
    failures.push(label);
    console.log(`${label}: failed`);
  }
}

check("document-reference check", process.execPath, [join(root, "scripts", "document-references.mjs")]);
// The whole tree, then the pages with the DOM's types only and the Node code with Node's.
for (const project of ["tsconfig.json", "tsconfig.pages.json", "tsconfig.node.json"]) {
  check(`typecheck (${project})`, bin("tsc"), ["-p", project, "--noEmit"]);
}
check("lint", bin("eslint"), ["--max-warnings=0", "."]);
check("format check", bin("prettier"), ["--check", "--log-level=warn", "."]);
if (existsSync(join(root, "scripts", "contract-check.ts"))) {
  check("contract check", bin("tsx"), [join(root, "scripts", "contract-check.ts")]);
}
check("reachability check", bin("tsx"), [join(root, "scripts", "reachability-check.ts")]);

// The projects run one after another: integration and browser tests start real processes
// and Chromium, and their time limits hold better without the other suites competing.
const out = mkdtempSync(join(tmpdir(), "vexa-test-"));
const extra = process.argv.slice(2);
// Each browser test file starts Chromium and often a whole application: half the cores keep
// their start-ups within their time limits. A --maxWorkers given on the command line wins.
const browserWorkers = extra.some((arg) => arg.startsWith("--maxWorkers"))
  ? []
  : [`--maxWorkers=${Math.max(2, Math.floor(availableParallelism() / 2))}`];
// Per file of a report: its passed, failed and skipped tests, and whether it failed as a whole.
function fileCounts(data) {
  const files = new Map();
  for (const suite of data.testResults ?? []) {
    const tests = suite.assertionResults ?? [];
    const count = (status) => tests.filter((test) => status.includes(test.status)).length;
    files.set(suite.name, {
      passed: count(["passed"]),
      failed: count(["failed"]),
      skipped: count(["pending", "todo", "skipped"]),
      // A file that failed without a failed test: it did not load, or a hook failed.
      broken: suite.status === "failed" && count(["failed"]) === 0 ? 1 : 0,
    });
  }
  return files;
}

// Headroom over Node's default heap for the runners of the whole suite; the browser project's
// builds run in a process of their own with the same limit.
function heapOptions() {
  const given = process.env.NODE_OPTIONS ?? "";
  return given.includes("--max-old-space-size") ? given : `${given} --max-old-space-size=8192`.trim();
}

function runProject(project, label, args) {
  const report = join(out, `${label}.json`);
  const run = spawnSync(
    bin("vitest"),
    [
      "run",
      "--project",
      project,
      "--passWithNoTests",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${report}`,
      ...args,
    ],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? "0", NODE_OPTIONS: heapOptions() },
    },
  );
  const data = existsSync(report) ? JSON.parse(readFileSync(report, "utf8")) : undefined;
  return { status: run.status, data };
}

// Files of the process-starting projects that failed are run once more on their own, so a
// machine's passing overload is told apart from a fault; those that pass then are named.
const RETRIED_PROJECTS = new Set(["integration", "browser"]);
const MAX_RETRIED_FILES = 8;
const secondRunPasses = [];

for (const project of ["unit", "integration", "browser"]) {
  console.log(`\n== vitest: ${project}`);
  const first = runProject(project, project, [...(project === "browser" ? browserWorkers : []), ...extra]);
  if (first.data === undefined) {
    if (first.status !== 0) {
      failed += 1;
      failures.push(`${project}: the run failed without a report`);
    }
    continue;
  }
  let data = first.data;
  const files = fileCounts(data);
  const failing = [...files].filter(([, count]) => count.failed + count.broken > 0).map(([file]) => file);
  // Errors outside any test (an unhandled rejection) fail the run with every test passed.
  if (first.status !== 0 && failing.length === 0) {
    failed += 1;
    failures.push(`${project}: the run failed outside its tests (see its log above)`);
  }
  if (RETRIED_PROJECTS.has(project) && failing.length > 0 && failing.length <= MAX_RETRIED_FILES) {
    console.log(`\n== vitest: ${project}, the failed files once more on their own`);
    const second = runProject(project, `${project}-again`, [
      "--maxWorkers=2",
      ...extra.filter((arg) => arg.startsWith("--") && !arg.startsWith("--maxWorkers")),
      ...failing.map((file) => relative(root, file)),
    ]);
    if (second.data !== undefined) {
      const again = fileCounts(second.data);
      for (const file of failing) {
        const count = again.get(file);
        if (count === undefined) continue;
        if (count.failed + count.broken === 0) secondRunPasses.push(`${project}: ${relative(root, file)}`);
        files.set(file, count);
      }
      const retried = new Set(failing);
      data = {
        testResults: [
          ...data.testResults.filter((suite) => !retried.has(suite.name)),
          ...second.data.testResults.filter((suite) => retried.has(suite.name)),
        ],
      };
    }
  }
  for (const count of files.values()) {
    passed += count.passed;
    failed += count.failed + count.broken;
    skipped += count.skipped;
  }
  failures.push(...failedNames(project, data));
}
rmSync(out, { recursive: true, force: true });

if (secondRunPasses.length > 0)
  console.log(
    `\nFailed at first, passed when run again on their own:\n${secondRunPasses.map((line) => `- ${line}`).join("\n")}`,
  );
// The failures again at the end, where a log's tail shows them.
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((line) => `- ${line}`).join("\n")}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
