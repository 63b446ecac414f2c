// Runs every check and test suite, then prints one summary line over all of them.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, relative } from "node:path";
import { ensureDependencies, root } from "./ensure-deps.mjs";

ensureDependencies();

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
if (existsSync(join(root, "scripts", "contract-check.ts"))) {
  check("contract check", bin("tsx"), [join(root, "scripts", "contract-check.ts")]);
}

// The projects run one after another: integration and browser tests start real processes
// and Chromium, and their time limits hold better without the other suites competing.
const out = mkdtempSync(join(tmpdir(), "vexa-test-"));
const extra = process.argv.slice(2);
// Each browser test file starts Chromium and often a whole application: half the cores keep
// their start-ups within their time limits. A --maxWorkers given on the command line wins.
const browserWorkers = extra.some((arg) => arg.startsWith("--maxWorkers")) ? [] : [`--maxWorkers=${Math.max(2, Math.floor(availableParallelism() / 2))}`];
for (const project of ["unit", "integration", "browser"]) {
  console.log(`\n== vitest: ${project}`);
  const report = join(out, `${project}.json`);
  const run = spawnSync(
    bin("vitest"),
    ["run", "--project", project, "--passWithNoTests", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...(project === "browser" ? browserWorkers : []), ...extra],
    { cwd: root, stdio: "inherit", env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? "0" } },
  );
  let counted = 0;
  if (existsSync(report)) {
    const data = JSON.parse(readFileSync(report, "utf8"));
    passed += data.numPassedTests ?? 0;
    failed += data.numFailedTests ?? 0;
    counted += data.numFailedTests ?? 0;
    skipped += (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0);
    // A suite that fails to load has no tests but still fails the run.
    const broken = (data.testResults ?? []).filter((s) => s.status === "failed" && (s.assertionResults ?? []).length === 0).length;
    failed += broken;
    counted += broken;
    failures.push(...failedNames(project, data));
  }
  if (run.status !== 0 && counted === 0) {
    failed += 1;
    failures.push(`${project}: the run failed without a report`);
  }
}
rmSync(out, { recursive: true, force: true });

// The failures again at the end, where a log's tail shows them.
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((line) => `- ${line}`).join("\n")}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
