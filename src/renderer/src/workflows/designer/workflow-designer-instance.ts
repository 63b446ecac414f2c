// The designer's one store for the pages: the draft stays open while the user visits other
// pages, and the research hand-off goes through the navigation store.
import { i18n } from "../../i18n/i18n";
import { useNavigationStore } from "../../navigation/navigation-store";
import { useWorkflowStore } from "../workflow-store";
import { createWorkflowDesignerStore, type WorkflowDesignerStore } from "./workflow-designer-store";

export const workflowDesigner: WorkflowDesignerStore = createWorkflowDesignerStore({
  t: () => i18n.t,
  now: () => Date.now(),
  workflows: () => useWorkflowStore.getState(),
  startResearch: (doc) => useNavigationStore.getState().startGlobalVexaResearchDraft(doc, "user"),
});
