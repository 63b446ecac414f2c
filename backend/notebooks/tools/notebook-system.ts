// The session notebooks as the agent runtime's notebook tools reach them: the notebook
// service provides its runs, kernels and environments once it started.
import type { NotebookChange } from "../../../src/shared/notebook/notebook-run";
import type { InstallNetwork } from "../../network/backend-network";
import type { Provisioner } from "../environments/provisioner";
import type { KernelSessions } from "../runs/kernel-sessions";
import type { NotebookRuntime, RunContext } from "../runs/notebook-runtime";
import type { RunStore } from "../runs/run-store";
import type { NotebookSandbox } from "../sandbox/notebook-sandbox";

export interface NotebookSystem {
  readonly store: RunStore;
  readonly runtime: NotebookRuntime;
  readonly kernels: KernelSessions;
  readonly provisioner: Provisioner;
  /** The sandbox every notebook process and case step starts in. */
  readonly sandbox: NotebookSandbox;
  /** The package mirror and proxy in effect for an install that starts now. */
  installs(): Promise<InstallNetwork>;
  /** The run context of a stored session, its notebook reference made at its first run. */
  openRunContext(lookup: { projectId: string; sessionId: string; workspaceCwd?: string }): Promise<RunContext>;
  publishChanged(change: NotebookChange): void;
}

export interface NotebookSystemHandle {
  provide(system: NotebookSystem): void;
  /** The notebooks, once their service started; nothing in a backend without them. */
  system(): NotebookSystem | undefined;
}

export function createNotebookSystemHandle(): NotebookSystemHandle {
  let provided: NotebookSystem | undefined;
  return {
    provide(system) {
      if (provided !== undefined) throw new Error("The notebooks are provided once.");
      provided = system;
    },
    system: () => provided,
  };
}
