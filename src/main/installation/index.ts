// Installation and update as start-up, recovery and quit call them.
export {
  UPDATE_LIFECYCLE_REASONS,
  UpdateLifecycleError,
  isUpdateLifecycleReason,
  type UpdateLifecycleReason,
} from "../update/errors";
export * from "./readiness";
export * from "./installation-startup";
export * from "./windows-handoff";
export * from "./mac-installation";
export * from "./update-flush";
