// The workspace session controller and its companion for idle specialist switches.
export {
  createWorkspaceSessionControllerCore,
  pageSessionControllerServices,
  useWorkspaceSessionController,
  type WorkspaceSessionController,
  type WorkspaceSessionControllerCore,
} from "./session-controller";
export {
  createSpecialistReconfiguration,
  MAIN_AGENT_NAME,
  specialistNameFor,
  useWorkspaceSpecialistReconfiguration,
  type IdleSpecialistAttempt,
  type SpecialistReconfigureError,
  type SpecialistTarget,
  type WorkspaceSpecialistReconfiguration,
} from "./specialist-reconfiguration";
export { PENDING_BINDING_MESSAGE, pendingSpecialistReconfigureError } from "./controller-context";
export {
  ARCHIVE_FAILED_TEXT,
  DELETE_CLEANUP_PENDING_TEXT,
  EDIT_LOAD_FAILED_TEXT,
  EXPORT_LOAD_FAILED_TEXT,
} from "./conversation-actions";
export { catalogueRuns } from "./send-gate";
export { SWITCHING_UNAVAILABLE_MESSAGE } from "./specialist-binding";
export type * from "./session-controller-types";
