// Puts a session's notebook tab into the workbench once its project is the active one.
import { createNotebookPreviewItem, type NotebookPreviewReference } from "../../preview/items/tool-item-builders";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";

type WorkbenchStore = Pick<typeof usePreviewWorkbenchStore, "getState" | "subscribe">;

/** Answers a function that ends the registration without adding the tab. */
export function registerNotebookWhenProjectActive(
  reference: NotebookPreviewReference,
  store: WorkbenchStore = usePreviewWorkbenchStore,
): () => void {
  let live = true;
  const check = () => {
    if (!live || store.getState().activeProjectId !== reference.projectId) return;
    live = false;
    unsubscribe();
    store.getState().upsertItem(createNotebookPreviewItem(reference));
  };
  const unsubscribe = store.subscribe(check);
  check();
  return () => {
    live = false;
    unsubscribe();
  };
}
