// A notebook run record for tests: an agent's completed bash run with no outputs, changed by
// the given fields.
import type { NotebookRun } from "../notebook-run";

export function notebookRunFixture(fields: Partial<NotebookRun> = {}): NotebookRun {
  return {
    runId: "run-1",
    cellId: fields.runId ?? "run-1",
    kernelKind: "bash",
    environment: "system",
    script: "",
    status: "completed",
    createdAt: "2026-01-01T00:00:00.000Z",
    queuePosition: 0,
    kernelDispatched: true,
    outputs: [],
    text: "",
    workingFiles: [],
    source: "agent",
    inputKind: "cell",
    kernelEpochId: "",
    artifacts: [],
    rootFrameId: "root-frame-s",
    ...fields,
  };
}
