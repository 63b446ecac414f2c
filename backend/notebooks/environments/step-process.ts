// One process of a provisioning step: started as the leader of its own process group, its
// identity journaled while it runs, its whole tree ended on cancel, its output's tail kept
// as the failure's text.
import { spawn } from "node:child_process";
import { registerOwnedPosixProcessGroup, terminateProcessTree, type TerminableChild } from "@vexa/process-tree";
import type { JournaledWorker } from "./environment-store";
import { readWorkerIdentity } from "./process-identity";

const OUTPUT_TAIL_CHARS = 4000;

export class StepCancelled extends Error {
  constructor() {
    super("Environment preparation was cancelled.");
  }
}

export class StepFailed extends Error {}

export interface StepRun {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly cwd?: string;
  readonly signal: AbortSignal;
  /** Records the worker before it starts ("starting"), once it runs, and once it is gone (null). */
  journal(worker: JournaledWorker): Promise<void>;
  /** Each line of output as it arrives. */
  onLine?(line: string): void;
}

/** Runs the step to its end; rejects with its output's tail, or `StepCancelled`. */
export async function runStep(run: StepRun): Promise<string> {
  if (run.signal.aborted) throw new StepCancelled();
  await run.journal("starting");
  if (run.signal.aborted) {
    await run.journal(null);
    throw new StepCancelled();
  }
  const child = spawn(run.command, [...run.args], {
    cwd: run.cwd,
    env: run.env,
    detached: process.platform !== "win32",
    stdio: ["ignore", "pipe", "pipe"],
  });
  registerOwnedPosixProcessGroup(child as TerminableChild);
  let output = "";
  let pending = "";
  const take = (chunk: Buffer) => {
    const text = chunk.toString("utf8");
    output = (output + text).slice(-OUTPUT_TAIL_CHARS);
    pending += text;
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) run.onLine?.(line);
  };
  child.stdout.on("data", take);
  child.stderr.on("data", take);
  const ended = new Promise<{ code: number | null; error?: Error }>((resolve) => {
    child.once("error", (error) => resolve({ code: null, error }));
    child.once("close", (code) => resolve({ code }));
  });
  // A cancel ends the tree at once: a step that waits on the network would otherwise run on.
  let ending: Promise<unknown> | undefined;
  const cancel = () => void (ending ??= terminateProcessTree(child as TerminableChild, "SIGKILL"));
  run.signal.addEventListener("abort", cancel, { once: true });
  if (run.signal.aborted) cancel();
  try {
    if (child.pid !== undefined) {
      const identity = await readWorkerIdentity(child.pid);
      if (identity !== undefined)
        await run.journal({ pid: child.pid, birthToken: identity.birthToken, pgid: child.pid });
    }
    const { code, error } = await ended;
    if (run.signal.aborted) {
      cancel();
      await ending;
      throw new StepCancelled();
    }
    if (error !== undefined) throw new StepFailed(`${run.command} could not start: ${error.message}`);
    if (code !== 0)
      throw new StepFailed(output.trim() === "" ? `${run.command} ended with code ${code}.` : output.trim());
    return output;
  } finally {
    run.signal.removeEventListener("abort", cancel);
    await run.journal(null);
  }
}
