// The notebook request every notebook call of a view starts from, and its key.
import type { NotebookReference, NotebookRequest } from "../../../../shared/notebook/notebook-records";

/** The fields of a notebook reference a request is made from. */
export type NotebookRequestSource = Pick<NotebookReference, "projectId" | "sessionId"> & {
  readonly workspaceCwd?: string | undefined;
};

export interface SessionNotebookRequest extends NotebookRequest {
  readonly workspaceCwd: string;
}

export function createNotebookRequest(reference: NotebookRequestSource): SessionNotebookRequest {
  return {
    projectId: reference.projectId,
    sessionId: reference.sessionId,
    workspaceCwd: reference.workspaceCwd ?? "",
  };
}

/** Project, session and workspace joined: requests with one key name one notebook. */
export function notebookRequestKey(request: SessionNotebookRequest): string {
  return [request.projectId, request.sessionId, request.workspaceCwd].join("\u0000");
}

/** A request's workspace is sent only when the session has one. */
export function sentNotebookRequest(request: SessionNotebookRequest): NotebookRequest {
  return {
    projectId: request.projectId,
    sessionId: request.sessionId,
    ...(request.workspaceCwd === "" ? {} : { workspaceCwd: request.workspaceCwd }),
  };
}
