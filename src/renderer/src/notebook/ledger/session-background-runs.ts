// The background runs of a session as its ledger lists them: read from the notebook's state
// when the session is shown and again whenever that session's notebook changes.
import { useEffect, useState } from "react";
import type { NotebookRun } from "../../../../shared/notebook/notebook-run";
import { pageApi, type PageApi } from "../../api/page-api";

/** One background run of the session, as the ledger shows it. */
export interface LedgerRun {
  readonly runId: string;
  readonly agentFrameId?: string;
  /** The delivery state while its result waits or needs attention, else the run's status. */
  readonly status: string;
  /** The run's own status, the outcome shown while its result waits or needs attention. */
  readonly outcome: string;
  readonly kernelKind: string;
  readonly environment: string;
  readonly taskName: string;
  readonly invocationId?: string;
  readonly createdAt: number;
  readonly startedAt?: number;
  readonly finishedAt?: number;
}

const TASK_NAME_CHARS = 80;

const time = (text: string | undefined): number | undefined => {
  if (text === undefined) return undefined;
  const value = Date.parse(text);
  return Number.isNaN(value) ? undefined : value;
};

/** The ledger's row of a background run. */
export function ledgerRunOf(run: NotebookRun): LedgerRun {
  const firstLine = run.script.split("\n").find((line) => line.trim() !== "") ?? run.runId;
  const delivery = run.delivery?.state;
  const startedAt = time(run.startedAt);
  const finishedAt = time(run.endedAt);
  return {
    runId: run.runId,
    ...(run.agentFrameId === undefined ? {} : { agentFrameId: run.agentFrameId }),
    status: delivery === "pending-delivery" || delivery === "needs-attention" ? delivery : run.status,
    outcome: run.status,
    kernelKind: run.kernelKind,
    environment: run.kernelKind === "bash" ? "" : run.environment,
    taskName: firstLine.trim().slice(0, TASK_NAME_CHARS),
    ...(run.invocationId === undefined ? {} : { invocationId: run.invocationId }),
    createdAt: time(run.createdAt) ?? 0,
    ...(startedAt === undefined ? {} : { startedAt }),
    ...(finishedAt === undefined ? {} : { finishedAt }),
  };
}

export interface SessionLookup {
  readonly projectId: string;
  readonly sessionId: string;
}

/** The session's background runs, newest last; empty while unread or without a notebook. */
export function useSessionBackgroundRuns(
  lookup: SessionLookup | undefined,
  api: () => PageApi | undefined = pageApi,
): readonly LedgerRun[] {
  const [runs, setRuns] = useState<readonly LedgerRun[]>([]);
  const projectId = lookup?.projectId;
  const sessionId = lookup?.sessionId;
  useEffect(() => {
    setRuns([]);
    const notebook = api()?.notebook;
    if (projectId === undefined || sessionId === undefined || notebook?.state === undefined) return undefined;
    let live = true;
    let reading = 0;
    const read = () => {
      const ticket = (reading += 1);
      notebook
        .state({ projectId, sessionId })
        .then((state) => {
          if (live && ticket === reading) setRuns(state.runs.filter((run) => run.background === true).map(ledgerRunOf));
        })
        .catch(() => undefined);
    };
    read();
    const stop = notebook.onChanged?.((change) => {
      if (change.sessionId === sessionId) read();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [api, projectId, sessionId]);
  return runs;
}
