// Opens a session's notebook tab, shown at one of its runs.
import { pageApi } from "../../api/page-api";
import { createNotebookPreviewItem } from "../../preview/items/tool-item-builders";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { createNotebookRequest, sentNotebookRequest } from "./notebook-request";

export async function openNotebookAtRun(
  lookup: { readonly projectId: string; readonly sessionId: string },
  runId: string,
): Promise<void> {
  const api = pageApi()?.notebook;
  if (api === undefined) return;
  // The stored reference carries the session's workspace, which the terminal's runs use.
  const reference = await api.getReference(sentNotebookRequest(createNotebookRequest(lookup)));
  if (reference === null) return;
  usePreviewWorkbenchStore
    .getState()
    .upsertAndActivateItem(createNotebookPreviewItem({ ...reference, focusRunId: runId }));
}
