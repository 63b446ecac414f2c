// Scheduled research tasks.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, DESKTOP, RUNTIME_VALIDATED } from "../model";

export const scheduledTasksContracts = defineRendererContractGroup({
  "scheduledTasks.list": callable()("scheduled-tasks", [
    "scheduled-tasks:list",
    DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "scheduledTasks.create": callable()("scheduled-tasks", [
    "scheduled-tasks:create",
    DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "scheduledTasks.update": callable()("scheduled-tasks", [
    "scheduled-tasks:update",
    DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "scheduledTasks.delete": callable()("scheduled-tasks", [
    "scheduled-tasks:delete",
    DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "scheduledTasks.runNow": callable()("scheduled-tasks", [
    "scheduled-tasks:run-now",
    DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "scheduledTasks.cancelRun": callable()("scheduled-tasks", [
    "scheduled-tasks:cancel-run",
    DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
});
