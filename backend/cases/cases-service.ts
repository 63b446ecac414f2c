// Research cases as a backend service: the catalogue, the import of a package into a new
// project with its resource lock, the runs, the workbench's reads, the opening and export of
// a case project's files, and the refresh of a project's resource lock.
import { z } from "zod";
import type {
  ResearchCaseEntry,
  ResearchCasePackageProgress,
  ResearchCaseResourceIssue,
  ResearchCaseWorkbench,
} from "../../src/shared/cases/research-case";
import { affectedVexaCaseStepIds, approvalStepIdsFor, changedVariableIds } from "../../src/shared/cases/case-variables";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { ProjectUpdatedEvent } from "../../src/shared/projects/project-record";
import { noArguments, oneArgument } from "../channels/arguments";
import { eventPublisher } from "../channels/events";
import { ChannelError } from "../channels/registry";
import { BUILTIN_CONNECTORS } from "../../src/shared/connectors/builtin-connectors";
import { builtinConnectorEnabled } from "../connectors/connector-channels";
import { storedCustomServers } from "../connectors/custom-server-definitions";
import { readyDatabase } from "../database/ready-database";
import { projectById, saveProject } from "../projects/project-catalogue";
import { createResourceLockStore, lockFailure, lockIssues, type InstalledResource } from "../projects/resource-lock";
import type { BackendService, BackendServiceContext } from "../services/context";
import { readCatalogue, trustedCaseKeys, CATALOGUE_URL_SETTING } from "./case-catalogue";
import {
  exportCaseProject,
  FILE_NOT_IN_CASE,
  FILE_NOT_OPENABLE,
  listCaseFiles,
  openableDocument,
  readArtifact,
  resolveProjectPath,
} from "./case-files";
import { CASE_NOT_IN_CATALOGUE, importCase, randomHex } from "./case-import";
import { caseEntryOf } from "./case-package";
import { createCaseStore, RUN_ID, type InstalledCase } from "./case-store";
import { createCaseRuns, NO_CASE_IN_PROJECT } from "./runs/case-runs";

/**
 * Connects research case operations to the backend's channel registry. The service function builds
 * one case store, one lock store and one run manager, bundles them with shared helpers, and hands
 * the bundle to four functions that register the rows. Each row checks its arguments with a strict
 * schema, and rows that use a case's document or files first load the installed record, which
 * throws when the case or its project is gone. The prompt gate, the runs and the workbench share
 * one function for resource issues, so they judge a lock alike.
 */
const projectId = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/);
const projectArgument = z.strictObject({ projectId });
/**
 * Only the length is bounded here. Whether the path belongs to the project is left to
 * resolveProjectPath, and the rows refuse when it returns undefined.
 */
const pathArgument = z.strictObject({ projectId, projectPath: z.string().min(1).max(4096) });
/**
 * Has the same shape as a default value in the case schema, so keep the two in step.
 */
const variableValue = z.union([z.string().max(16_384), z.number(), z.boolean()]);
const runArgument = z.strictObject({
  projectId,
  mode: z.enum(["full", "incremental"]),
  variables: z.record(z.string().max(128), variableValue).optional(),
  approvedStepIds: z.array(z.string().max(128)).max(256).optional(),
});
/**
 * No pattern is needed, because both values are only compared for equality with catalogue entries.
 */
const importArgument = z.strictObject({ caseId: z.string().min(1).max(128), version: z.string().min(1).max(64) });
/**
 * The run and step ids are spliced into a file path, so both patterns exclude separators. The step
 * pattern equals the one the case schema uses for ids.
 */
const logArgument = z.strictObject({
  projectId,
  runId: z.string().regex(RUN_ID),
  stepId: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/),
  stream: z.enum(["stdout", "stderr"]),
});
const exportArgument = z.strictObject({
  projectId,
  targetDirectory: z.string().min(1).max(4096),
  runId: z.string().regex(RUN_ID).optional(),
});
/**
 * backupName matters only for a rollback, and the row itself checks that it is there.
 */
const refreshArgument = z.strictObject({
  id: projectId,
  mode: z.enum(["preview", "apply", "rollback"]),
  backupName: z.string().max(64).optional(),
});

const ok = <T>(value: T) => ({ ok: true as const, value });
/**
 * The file rows return an expected refusal as a value with one issue, whereas a missing case is
 * thrown as a ChannelError.
 */
const refused = (issue: string) => ({ ok: false as const, issues: [issue] });

/** The skills, specialists and connectors installed and usable now, as a lock is checked against. */
async function installedResources(context: BackendServiceContext): Promise<InstalledResource[]> {
  // Gathers the list afresh on each call, so a skill or connector switched off since the last call
  // is missing from the next check.
  const db = readyDatabase(context);
  const rows = db.prepare("SELECT skill_id, version FROM skill_marketplace_installs").all() as {
    skill_id: string;
    version: string;
  }[];
  const versions = new Map(rows.map((row) => [row.skill_id, row.version]));
  // Only an explicit false counts as unavailable; a skill whose availability is undefined stays
  // in.
  const skills = context.skills
    .list()
    .filter((skill) => skill.enabled && skill.available !== false)
    .flatMap((skill) => {
      // The digest key is left out when the skill has no etag, so it is absent and not undefined.
      const digest = context.skills.etagOf(skill.id);
      const resource = {
        kind: "skill",
        version: versions.get(skill.id) ?? "",
        ...(digest === undefined ? {} : { digest }),
      };
      // A lock names a skill by its id or by the name agents call it by.
      const ids = skill.name === skill.id ? [skill.id] : [skill.id, skill.name];
      // A skill with id "s1" and name "plot" gives two resources with the same version and digest,
      // so a lock using either one finds it.
      return ids.map((id) => ({ ...resource, id }));
    });
  // The package version wins over the profile's own version, which is used only when the first is
  // null or undefined.
  const specialists = context.specialists
    .list()
    .items.filter((profile) => profile.enabled)
    .map((profile) => ({
      kind: "specialist",
      id: profile.id,
      version: profile.packageVersion ?? profile.version ?? "",
    }));
  // One read of the settings serves both the built-in and the custom connectors, so both are
  // judged by the same state.
  const document = await context.settings.read();
  const builtin = BUILTIN_CONNECTORS.filter((connector) => builtinConnectorEnabled(document, connector.id)).map(
    (connector) => ({ kind: "connector", id: connector.id, version: "" }),
  );
  const custom = storedCustomServers(document)
    .filter((server) => server.enabled)
    .map((server) => ({ kind: "connector", id: server.id, version: "" }));
  return [...skills, ...specialists, ...builtin, ...custom];
}

/** What the rows of the service share. */
interface CaseServiceParts {
  readonly context: BackendServiceContext;
  readonly store: ReturnType<typeof createCaseStore>;
  readonly locks: ReturnType<typeof createResourceLockStore>;
  readonly runs: ReturnType<typeof createCaseRuns>;
  readonly now: () => number;
  readonly progress: (progress: ResearchCasePackageProgress) => void;
  readonly projectUpdated: (event: ProjectUpdatedEvent) => void;
  /**
   * A function and not a value: each call reads the catalogue anew, so listing and importing can
   * see different entries if it changes in between.
   */
  readonly catalogue: () => ReturnType<typeof readCatalogue>;
  /**
   * Rejects instead of returning undefined, so rows can use the result without a check.
   */
  readonly installedCase: (projectId: string) => Promise<InstalledCase>;
  /**
   * An empty list means the project's resources are in order.
   */
  readonly resourceIssues: (projectId: string) => Promise<ResearchCaseResourceIssue[]>;
}

function registerCatalogueRows(parts: CaseServiceParts): void {
  const { context, store, locks, now, progress, projectUpdated, catalogue, installedCase } = parts;
  const { registry } = context;
  registry.row(contractRow("vexaCases.listCatalog"), noArguments, async () => {
    const entries = await catalogue();
    const db = readyDatabase(context);
    // Records whose project is no longer in the database are left out. The newest import comes
    // first, so the find below picks the latest project when a case was imported more than once.
    const installed = (await store.installedCases())
      .filter((record) => projectById(db, record.projectId) !== undefined)
      .sort((a, b) => b.installedAt - a.installedAt);
    return entries.map((entry): ResearchCaseEntry => {
      // Matched by id alone, so an older import still counts. With version 1.2.0 in the catalogue
      // and 1.1.0 imported, the entry carries version 1.2.0 and installedVersion 1.1.0.
      const imported = installed.find((record) => record.caseId === entry.id);
      return {
        id: entry.id,
        version: entry.version,
        domain: entry.domain,
        ...(entry.title === undefined ? {} : { title: entry.title }),
        ...(entry.summary === undefined ? {} : { summary: entry.summary }),
        variables: entry.variables,
        steps: entry.steps,
        packageBytes: entry.package.size,
        ...(imported === undefined
          ? {}
          : { importedProjectId: imported.projectId, installedVersion: imported.version }),
      };
    });
  });
  registry.row(
    contractRow("vexaCases.getInstalledCase"),
    oneArgument(projectArgument, "An installed case is read by its project id."),
    async ([given]) => {
      const installed = await installedCase(given.projectId);
      return {
        ...caseEntryOf(installed.document),
        importedProjectId: installed.projectId,
        installedVersion: installed.version,
      };
    },
  );
  registry.row(
    contractRow("vexaCases.importCase"),
    oneArgument(importArgument, "A case is imported by its id and version."),
    async ([given]) => {
      // Id and version must both match, so a request for a version the catalogue has since dropped
      // fails here and nothing is imported.
      const entry = (await catalogue()).find((item) => item.id === given.caseId && item.version === given.version);
      if (entry === undefined) throw new ChannelError(CASE_NOT_IN_CATALOGUE, { code: "case-not-found" });
      return importCase(entry, {
        store,
        locks,
        // Passed as a function, so the signing key is looked up when importCase asks for the keys.
        keys: () => trustedCaseKeys(context.externalEndpoints.signingKey("research-cases")),
        progress,
        now,
        createProject({ id, name, description }) {
          // One clock reading serves both timestamps, so a new project starts with createdAt equal
          // to updatedAt.
          const at = now();
          const project = { id, name: name.slice(0, 200), description, createdAt: at, updatedAt: at };
          saveProject(readyDatabase(context), project);
          // Published after the save, so a listener that looks the project up finds it.
          projectUpdated({ project, originClientId: "" });
        },
      });
    },
  );
}

function registerRunRows(parts: CaseServiceParts): void {
  const { context, store, runs, installedCase, resourceIssues } = parts;
  const { registry } = context;
  registry.row(
    contractRow("vexaCases.runCase"),
    oneArgument(runArgument, "A case run names its project and mode."),
    async ([given]) => {
      // Awaited for its error alone: a run must not start in a project without a case, and the
      // record itself is not used here.
      await installedCase(given.projectId);
      return runs.run(given);
    },
  );
  // This row and the cancel row go straight to the run manager, without loading the installed case
  // first.
  registry.row(
    contractRow("vexaCases.getLatestRun"),
    oneArgument(projectArgument, "The latest run is read by its project id."),
    ([given]) => runs.latest(given.projectId),
  );
  registry.row(
    contractRow("vexaCases.cancelRun"),
    oneArgument(projectArgument, "A case run is cancelled by its project id."),
    ([given]) => runs.cancel(given.projectId),
  );
  registry.row(
    contractRow("vexaCases.getWorkbench"),
    oneArgument(projectArgument, "The workbench is read by its project id."),
    async ([given]): Promise<ResearchCaseWorkbench> => {
      const installed = await installedCase(given.projectId);
      const list = await store.runs(given.projectId);
      // A null result becomes undefined, so the activeRun key is omitted below.
      const latest = (await runs.latest(given.projectId)) ?? undefined;
      const issues = await resourceIssues(given.projectId);
      // The store lists runs newest first, so find gives the most recent passed run, even when
      // later runs did not pass.
      const lastPassed = list.find((run) => run.status === "passed");
      const { steps, variables } = installed.document;
      // Variables by id with their declared defaults, the values that the last passed run is
      // compared with.
      const defaults = Object.fromEntries(variables.map((variable) => [variable.id, variable.defaultValue]));
      // Without a passed run there is nothing to compare, so no variable counts as changed.
      // Otherwise the last passed run's values are set against the defaults, not against values
      // being edited in a page.
      const changed = lastPassed === undefined ? [] : changedVariableIds(variables, lastPassed.variables, defaults);
      // resourcesReady is derived from the same list that is returned, so the flag and the issues
      // cannot disagree. Approvals are worked out for both modes, and the incremental one covers
      // the steps affected by the changed variables.
      return {
        runs: list,
        ...(latest === undefined ? {} : { activeRun: latest }),
        files: await listCaseFiles(store.projectFolder(given.projectId)),
        resourceIssues: issues,
        resourcesReady: issues.length === 0,
        approvalStepIds: {
          full: approvalStepIdsFor(steps, "full", []),
          incremental: approvalStepIdsFor(steps, "incremental", affectedVexaCaseStepIds(steps, changed)),
        },
      };
    },
  );
}

function registerFileRows(parts: CaseServiceParts): void {
  const { context, store, installedCase } = parts;
  const { registry } = context;
  registry.row(
    contractRow("vexaCases.readArtifact"),
    oneArgument(pathArgument, "A file is read by its project and path."),
    async ([given]) => {
      await installedCase(given.projectId);
      // Resolved against the project folder and not the case folder inside it, so paths to logs
      // work here as well.
      const path = await resolveProjectPath(store.projectFolder(given.projectId), given.projectPath);
      if (path === undefined) return refused(FILE_NOT_IN_CASE);
      const outcome = await readArtifact(path);
      // The outcome is told apart by its keys: one with an issue is a refusal, anything else is
      // the file's content.
      return "issue" in outcome ? refused(outcome.issue) : ok(outcome);
    },
  );
  registry.row(
    contractRow("vexaCases.readLog"),
    oneArgument(logArgument, "A log is read by its project, run, step and stream."),
    async ([given]) => {
      await installedCase(given.projectId);
      // Mirrors the store's log layout, for example
      // "logs/run-1700000000000-0a1b2c3d/fit.stdout.log" for step "fit". The forward slashes make
      // it a project path like those the other file rows receive.
      const projectPath = `logs/${given.runId}/${given.stepId}.${given.stream}.log`;
      const path = await resolveProjectPath(store.projectFolder(given.projectId), projectPath);
      if (path === undefined) return refused("This step wrote no such log in that run.");
      const outcome = await readArtifact(path);
      // A log must come back as text; an outcome of another kind is refused even though the file
      // exists.
      if ("issue" in outcome || outcome.kind !== "text")
        return refused("issue" in outcome ? outcome.issue : FILE_NOT_IN_CASE);
      // Counts UTF-8 bytes of the returned content, not characters: a log holding just "é" reports
      // 2, although its string length is 1.
      return ok({ content: outcome.content, bytes: Buffer.byteLength(outcome.content) });
    },
  );
  registry.row(
    contractRow("vexaCases.openArtifact"),
    oneArgument(pathArgument, "A file is opened by its project and path."),
    async ([given], call) => {
      await installedCase(given.projectId);
      const folder = store.projectFolder(given.projectId);
      const path = await resolveProjectPath(folder, given.projectPath);
      if (path === undefined) return refused(FILE_NOT_IN_CASE);
      // What gets opened is the path this returns, not the one resolved above, so keep passing
      // document on to the native request.
      const document = await openableDocument(path, folder);
      if (document === undefined) return refused(FILE_NOT_OPENABLE);
      // The caller's signal goes along, so cancelling the call reaches the native request. A
      // rejected request is turned into the same shape as a failed one, and the line below handles
      // both.
      const outcome = await context.hub
        .nativeRequest(
          { operation: "open-path", path: document },
          { signal: call.signal, ...(call.clientId === undefined ? {} : { clientId: call.clientId }) },
        )
        .catch((error: unknown) => ({ ok: false, message: (error as Error).message }));
      return outcome.ok ? ok({ opened: true as const }) : refused(outcome.message ?? "The file could not be opened.");
    },
  );
  registry.row(
    contractRow("vexaCases.exportProject"),
    oneArgument(exportArgument, "An export names its project and a folder."),
    async ([given]) => {
      const installed = await installedCase(given.projectId);
      // The target folder is named after the case and its version, so case "demo" at 1.2.0 gives
      // "demo-1.2.0". The configuration root, data root and profile path are handed over as
      // forbidden places.
      const outcome = await exportCaseProject({
        projectFolder: store.projectFolder(given.projectId),
        targetDirectory: given.targetDirectory,
        folderName: `${installed.caseId}-${installed.version}`,
        forbidden: [context.configRoot, context.dataRoot, context.profilePath],
        ...(given.runId === undefined ? {} : { runId: given.runId }),
      });
      return "issue" in outcome ? refused(outcome.issue) : ok(outcome);
    },
  );
}

function registerLockRow(parts: CaseServiceParts): void {
  const { context, locks } = parts;
  const { registry } = context;
  registry.row(
    contractRow("projects.refreshResourceLock"),
    oneArgument(refreshArgument, "A resource lock refresh names its project and mode."),
    async ([given]) => {
      // Asks for the project only, not for an installed case, so the row does not depend on a case
      // record being there.
      if (projectById(readyDatabase(context), given.id) === undefined)
        throw new ChannelError("The project was not found.", { code: "project-not-found" });
      // A preview wraps its entries in an object, while apply and rollback return the lock store's
      // result as it is.
      if (given.mode === "preview")
        return { entries: await locks.preview(given.id, await installedResources(context)) };
      if (given.mode === "apply") return locks.apply(given.id, await installedResources(context));
      // Only a rollback gets this far. The schema leaves the name optional because the other two
      // modes do not need it.
      if (given.backupName === undefined)
        throw new ChannelError("A rollback names the backup to restore.", { code: "invalid-command-arguments" });
      return locks.rollback(given.id, given.backupName);
    },
  );
}

/**
 * Builds the shared objects first, then the gate and lifecycle hooks, and registers the rows last.
 * The helpers close over the same store and locks that the rows receive.
 */
export const casesService: BackendService = (context) => {
  const store = createCaseStore(context.dataRoot);
  // The locks live beside the cases root and not inside it, so listing the installed cases does
  // not meet them, and removing a project's case folder leaves its lock in place.
  const locks = createResourceLockStore({
    root: `${store.root}-locks`,
    now: () => context.clock.now(),
    randomHex,
  });
  const now = () => context.clock.now();
  const progress = eventPublisher(context.hub, contractRow("vexaCases.onImportProgress"));
  const projectUpdated = eventPublisher(context.hub, contractRow("projects.onUpdated"));

  /** The lock's issues; a case project without its lock has the one issue `lock-missing`. */
  const resourceIssues = async (id: string): Promise<ResearchCaseResourceIssue[]> => {
    const lock = await locks.read(id);
    // A project with neither a lock nor a case has no issues, which is what lets ordinary projects
    // through the prompt gate. A case without a lock is reported, so losing the lock does not read
    // as being ready.
    if (lock === undefined) {
      const installed = await store.installed(id);
      return installed === undefined ? [] : [{ kind: "case", id: installed.caseId, reason: "lock-missing" }];
    }
    return lockIssues(lock, await installedResources(context));
  };
  // A project holding a lock takes no prompt while its pinned resources differ from what is installed.
  context.addPromptGate(async (projectId) => {
    // Recomputed for each prompt, so restoring the pinned resources opens the gate again without a
    // restart.
    const issues = await resourceIssues(projectId);
    if (issues.length > 0) throw lockFailure(issues);
  });
  const runs = createCaseRuns({
    store,
    runningWork: context.runningWork,
    // Looked up when called, because the notebook system may be undefined at the time the service
    // is built.
    sandbox: () => context.notebooks.system()?.sandbox,
    resourceIssues,
    now,
    // Must keep matching RUN_ID: a run under any other name would be dropped from the listing and
    // its logs refused. Padding to 13 digits keeps the text order equal to the time order.
    newRunId: () => `run-${String(now()).padStart(13, "0")}-${randomHex()}`,
  });
  context.onStop(() => runs.stopAll());
  // The lock needs its own removal because it lies outside the project's case folder.
  context.onProjectDeleted(async ({ projectId: id }) => {
    await store.remove(id);
    await locks.remove(id);
  });

  const catalogue = () =>
    readCatalogue({
      async published() {
        // The test control points the catalogue at this computer; otherwise the setting names it.
        const override = context.externalEndpoints.url("research-cases");
        // The override wins over the setting, and it is the only source for which loopback
        // addresses are allowed.
        if (override !== "") return { url: override, allowLoopback: true };
        // Read on each catalogue call, so a changed setting applies without a restart. A value
        // that is not a string, or is empty, means there is no published catalogue.
        const setting = (await context.settings.read())[CATALOGUE_URL_SETTING];
        return typeof setting === "string" && setting !== "" ? { url: setting, allowLoopback: false } : undefined;
      },
    });
  const installedCase = async (id: string) => {
    const installed = await store.installed(id);
    // Both halves are required: a record left behind by a deleted project counts as no case, the
    // same rule the catalogue listing applies.
    if (installed === undefined || projectById(readyDatabase(context), id) === undefined)
      throw new ChannelError(NO_CASE_IN_PROJECT, { code: "case-not-found" });
    return installed;
  };

  const parts: CaseServiceParts = {
    context,
    store,
    locks,
    runs,
    now,
    progress,
    projectUpdated,
    catalogue,
    installedCase,
    resourceIssues,
  };
  registerCatalogueRows(parts);
  registerRunRows(parts);
  registerFileRows(parts);
  registerLockRow(parts);
};
