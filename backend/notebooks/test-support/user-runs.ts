// A user's run from a notebook's terminal, through a page's api.
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import type { NodePage } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";

export function userRun(
  page: NodePage,
  sessionId: string,
  language: "python" | "r" | "repl" | "bash",
  code: string,
): Promise<NotebookRun> {
  return page.api.notebook.execute({
    projectId: PROJECT_ID,
    sessionId,
    language,
    code,
    source: "user",
    inputKind: "terminal",
  });
}
