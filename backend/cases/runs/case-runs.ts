// Case runs: one at a time per project, its steps in dependency order, each in the sandbox
// after its needs passed; a failed step fails the run and skips its dependents. An
// incremental run reruns the steps the changed variables affect and reuses the others'
// outputs. Every change of a run is stored, so its latest state can be read while it runs.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type {
  ResearchCaseResourceIssue,
  ResearchCaseRun,
  ResearchCaseRunRequest,
  ResearchCaseStepRun,
} from "../../../src/shared/cases/research-case";
import {
  affectedVexaCaseStepIds,
  approvalStepIdsFor,
  changedVariableIds,
  resolveVexaCaseVariables,
  VexaCaseVariableError,
} from "../../../src/shared/cases/case-variables";
import { ChannelError } from "../../channels/registry";
import type { RunningWork } from "../../lifecycle/running-work";
import type { NotebookSandbox } from "../../notebooks/sandbox/notebook-sandbox";
import { lockFailure } from "../../projects/resource-lock";
import type { CaseDocument } from "../case-package";
import type { CaseStore, InstalledCase } from "../case-store";
import { runStepProcess } from "./step-process";

export const CASE_RUN_ACTIVE = "A case run is already under way in this project.";
export const APPROVALS_REQUIRED = "Approve the required steps before starting this run.";
export const NO_CASE_IN_PROJECT = "This project holds no research case.";
export const SANDBOX_NEEDED = "Case steps need the notebook sandbox, which is not available.";
/**
 * Written into the case folder before the first step; steps find it through `CASE_VARIABLES_FILE`.
 */
export const VARIABLES_FILE = ".case-variables.json";

export interface CaseRunDeps {
  readonly store: CaseStore;
  readonly runningWork: RunningWork;
  /**
   * Asked for anew at each use, since the sandbox may be absent: `run` refuses without one, and
   * `execute` fetches it again.
   */
  readonly sandbox: () => NotebookSandbox | undefined;
  readonly resourceIssues: (projectId: string) => Promise<ResearchCaseResourceIssue[]>;
  readonly now: () => number;
  readonly newRunId: () => string;
}

/**
 * `run` is replaced by a new object at each change and not altered in place, so a state handed out
 * by `latest` does not change under its reader.
 */
interface ActiveRun {
  readonly controller: AbortController;
  run: ResearchCaseRun;
}

/** The environment name of a variable: CASE_VAR_ and its id in capitals. */
export const variableEnvironmentName = (id: string) => `CASE_VAR_${id.toUpperCase().replace(/[^A-Z0-9]/g, "_")}`;

/** The steps in an order where each comes after its needs; steps on a cycle come last. */
function dependencyOrder(document: CaseDocument): CaseDocument["steps"] {
  const placed = new Set<string>();
  const order: CaseDocument["steps"][number][] = [];
  // Passes over the steps until one adds nothing. With the document listing report, analyse,
  // prepare, the first pass places prepare, the second analyse, the third report, and the fourth
  // ends the loop.
  for (let added = true; added;) {
    added = false;
    for (const step of document.steps) {
      if (placed.has(step.id) || !step.needs.every((need) => placed.has(need))) continue;
      placed.add(step.id);
      order.push(step);
      added = true;
    }
  }
  // Steps left over are on a cycle, need an unknown step, or depend on such a step. They are kept
  // so that each still gets a status; `execute` finds a need without an outcome and skips them as
  // blocked.
  return [...order, ...document.steps.filter((step) => !placed.has(step.id))];
}

/** Which steps run now: all for a full run, the affected ones for an incremental one. */
async function stepsToRun(
  deps: CaseRunDeps,
  installed: InstalledCase,
  request: ResearchCaseRunRequest,
  variables: Record<string, unknown>,
): Promise<{ run: Set<string>; mode: ResearchCaseRun["mode"] }> {
  const all = new Set(installed.document.steps.map((step) => step.id));
  if (request.mode === "full") return { run: all, mode: "full" };
  // Failed and cancelled runs are passed over, so changes are measured against the variables of a
  // run that passed.
  const lastPassed = (await deps.store.runs(installed.projectId)).find((run) => run.status === "passed");
  // Without such a run there are no outputs to reuse, so the whole case runs although the mode
  // still reads incremental.
  if (lastPassed === undefined) return { run: all, mode: "incremental" };
  const changed = changedVariableIds(installed.document.variables, lastPassed.variables, variables);
  return { run: new Set(affectedVexaCaseStepIds(installed.document.steps, changed)), mode: "incremental" };
}

export function createCaseRuns(deps: CaseRunDeps) {
  // Held in memory and keyed by project; an entry here is what makes a second run in the same
  // project fail.
  const active = new Map<string, ActiveRun>();
  const iso = () => new Date(deps.now()).toISOString();

  // A given step replaces the stored one whole, with no merging, which is why the final update of
  // a step passes `startedAt` again. Memory changes before the write, so `latest` can be ahead of
  // the store.
  async function update(entry: ActiveRun, change: Partial<ResearchCaseRun>, step?: ResearchCaseStepRun) {
    const steps =
      step === undefined ? entry.run.steps : entry.run.steps.map((s) => (s.stepId === step.stepId ? step : s));
    entry.run = { ...entry.run, ...change, steps };
    await deps.store.writeRun(entry.run);
  }

  async function execute(installed: InstalledCase, entry: ActiveRun, selected: Set<string>): Promise<void> {
    const sandbox = deps.sandbox();
    const caseFolder = deps.store.caseFolder(installed.projectId);
    const env: Record<string, string> = { CASE_VARIABLES_FILE: join(caseFolder, VARIABLES_FILE) };
    // The environment carries text, so 0.75 becomes "0.75" and true becomes "true"; the JSON file
    // written below keeps the types.
    for (const [id, value] of Object.entries(entry.run.variables)) env[variableEnvironmentName(id)] = String(value);
    await mkdir(caseFolder, { recursive: true });
    await writeFile(env.CASE_VARIABLES_FILE!, `${JSON.stringify(entry.run.variables)}\n`);
    // Differs on purpose from the stored status. A blocked step is stored as skipped but counts
    // here as failed, so its own dependents are blocked as well; a reused step counts as skipped,
    // which satisfies a need.
    const outcome = new Map<string, ResearchCaseStepRun["status"]>();
    for (const step of dependencyOrder(installed.document)) {
      const blocked = step.needs.some((need) => outcome.get(need) !== "passed" && outcome.get(need) !== "skipped");
      const reusedNeedsOnly = !selected.has(step.id);
      if (entry.controller.signal.aborted || blocked) {
        // If `prepare` fails, `analyse` gets the outcome failed and is stored as skipped, and
        // `report` then goes the same way. After a cancel, the remaining steps pass through here
        // without starting.
        outcome.set(step.id, entry.controller.signal.aborted ? "cancelled" : "failed");
        await update(entry, {}, { stepId: step.id, status: "skipped" });
        continue;
      }
      if (reusedNeedsOnly) {
        outcome.set(step.id, "skipped");
        await update(entry, {}, { stepId: step.id, status: "skipped", reused: true });
        continue;
      }
      const startedAt = iso();
      await update(entry, {}, { stepId: step.id, status: "running", startedAt });
      const exitCode =
        sandbox === undefined
          ? -1
          : await runStepProcess({
              sandbox,
              program: step.run.program,
              script: step.run.script,
              cwd: caseFolder,
              env,
              logs: {
                stdout: deps.store.logFile(installed.projectId, entry.run.runId, step.id, "stdout"),
                stderr: deps.store.logFile(installed.projectId, entry.run.runId, step.id, "stderr"),
              },
              signal: entry.controller.signal,
            }).catch(async (error: unknown) => {
              // The reason goes on the run, and the -1 then marks the step failed. After a cancel
              // the error is merely the result of stopping, so it is not recorded.
              if (!entry.controller.signal.aborted) await update(entry, { error: (error as Error).message });
              return -1;
            });
      // The signal is looked at first because a stopped process also answers -1, which would
      // otherwise read as a failure.
      const status = entry.controller.signal.aborted ? "cancelled" : exitCode === 0 ? "passed" : "failed";
      outcome.set(step.id, status);
      await update(entry, {}, { stepId: step.id, status, startedAt, completedAt: iso(), exitCode });
    }
    // Judged by outcomes, not stored statuses: a run with reused steps can pass, and a cancel
    // outweighs an earlier failure.
    const statuses = [...outcome.values()];
    const status = entry.controller.signal.aborted
      ? "cancelled"
      : statuses.some((value) => value === "failed")
        ? "failed"
        : "passed";
    await update(entry, { status, completedAt: iso() });
  }

  return {
    async run(request: ResearchCaseRunRequest): Promise<ResearchCaseRun> {
      const installed = await deps.store.installed(request.projectId);
      if (installed === undefined) throw new ChannelError(NO_CASE_IN_PROJECT, { code: "case-not-found" });
      if (active.has(request.projectId)) throw new ChannelError(CASE_RUN_ACTIVE, { code: "case-run-active" });
      const issues = await deps.resourceIssues(request.projectId);
      if (issues.length > 0) throw lockFailure(issues);
      let variables: Record<string, string | number | boolean>;
      try {
        variables = resolveVexaCaseVariables(installed.document.variables, request.variables ?? {});
      } catch (error) {
        // Variable errors keep their message and code for the page; other errors go on unchanged.
        if (error instanceof VexaCaseVariableError) throw new ChannelError(error.message, { code: error.code });
        throw error;
      }
      const { run: selected, mode } = await stepsToRun(deps, installed, request, variables);
      const approved = new Set(request.approvedStepIds ?? []);
      // Passing the selected steps limits approval to what will really run, so a reused step asks
      // for none. In a full run the selection is the whole document, and the same call covers both
      // modes.
      const required = approvalStepIdsFor(installed.document.steps, "incremental", [...selected]);
      if (required.some((id) => !approved.has(id)))
        throw new ChannelError(APPROVALS_REQUIRED, { code: "case-approvals-required" });
      if (deps.sandbox() === undefined) throw new ChannelError(SANDBOX_NEEDED, { code: "case-sandbox-unavailable" });
      // Asked a second time because another call may have registered a run during the awaits
      // above. From here to `active.set` nothing is awaited, so two calls cannot both get through.
      if (active.has(request.projectId)) throw new ChannelError(CASE_RUN_ACTIVE, { code: "case-run-active" });
      const entry: ActiveRun = {
        controller: new AbortController(),
        run: {
          runId: deps.newRunId(),
          projectId: request.projectId,
          mode,
          status: "running",
          startedAt: iso(),
          variables,
          steps: installed.document.steps.map((step) => ({ stepId: step.id, status: "pending" })),
        },
      };
      active.set(request.projectId, entry);
      deps.runningWork.register("case-run", request.projectId);
      try {
        // Inside the `try`, so that a failed first write also frees the project in `finally`.
        await deps.store.writeRun(entry.run);
        await execute(installed, entry, selected);
        return entry.run;
      } catch (error) {
        // Tries to store the failure, but a second error from the store is swallowed so that the
        // caller receives the original one.
        await update(entry, { status: "failed", completedAt: iso(), error: (error as Error).message }).catch(
          () => undefined,
        );
        throw error;
      } finally {
        active.delete(request.projectId);
        deps.runningWork.clear("case-run", request.projectId);
      }
    },
    cancel(projectId: string): { cancelled: boolean } {
      const entry = active.get(projectId);
      // A second cancel answers false while the first is still taking effect. True means the stop
      // was requested; the run itself ends later, when `run` resolves.
      if (entry === undefined || entry.controller.signal.aborted) return { cancelled: false };
      entry.controller.abort();
      return { cancelled: true };
    },
    async latest(projectId: string): Promise<ResearchCaseRun | null> {
      const running = active.get(projectId);
      // The state in memory wins over the stored one while a run is under way.
      if (running !== undefined) return running.run;
      return (await deps.store.runs(projectId))[0] ?? null;
    },
    isRunning: (projectId: string) => active.has(projectId),
    /** Stops every run, for the backend's stop. */
    stopAll(): void {
      // Signals the runs and returns at once, without waiting for their processes to end.
      for (const entry of active.values()) entry.controller.abort();
    },
  };
}
export type CaseRuns = ReturnType<typeof createCaseRuns>;
