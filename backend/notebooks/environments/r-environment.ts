// The R runtime: the system's R with IRkernel, checked and never installed into.
import type { JournaledWorker } from "./environment-store";
import type { StepReport } from "./python-environment";
import { runStep, StepFailed } from "./step-process";

export interface RCheckContext {
  readonly signal: AbortSignal;
  journal(worker: JournaledWorker): Promise<void>;
  report: StepReport;
}

/**
 * The script prints the path as its last line. Without IRkernel it prints a message and ends with
 * code 3, and runStep then rejects with that printed text as the error.
 */
const IRKERNEL_CHECK = [
  "if (!requireNamespace('IRkernel', quietly = TRUE)) { cat('IRkernel is not installed.\\n'); quit(status = 3) }",
  "cat(file.path(R.home('bin'), 'R'), '\\n', sep = '')",
].join("; ");

/** Answers the path of the R that runs IRkernel. */
export async function checkR(context: RCheckContext): Promise<string> {
  context.report("verify-r", 0.4, { code: "verifying-interpreter", environment: "R" });
  let output: string;
  try {
    output = await runStep({
      command: "R",
      args: ["--slave", "--no-restore", "-e", IRKERNEL_CHECK],
      env: process.env,
      signal: context.signal,
      journal: (worker) => context.journal(worker),
    });
  } catch (error) {
    // Only a failed spawn, which runStep words as "R could not start: ...", becomes the hint to
    // install R. A missing IRkernel keeps its own message, and a cancel passes through as
    // StepCancelled.
    if (error instanceof StepFailed && /could not start/.test(error.message))
      throw new StepFailed("R was not found on this computer. Install R with IRkernel, then retry.");
    throw error;
  }
  // runStep's output mixes stdout and stderr, so whatever R printed before the path is skipped.
  const path = output.trim().split("\n").pop()?.trim();
  if (path === undefined || path === "") throw new StepFailed("R did not report where it is installed.");
  return path;
}
