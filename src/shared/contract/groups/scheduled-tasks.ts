// Scheduled research tasks: every operation answers the whole, fresh list of tasks.
import type {
  ScheduledTaskCreateRequest,
  ScheduledTaskDeleteRequest,
  ScheduledTaskRef,
  ScheduledTasksSnapshot,
  ScheduledTaskUpdateRequest,
} from "../../scheduled-tasks/scheduled-task-records";
import { callable, defineRendererContractGroup, DESKTOP, RUNTIME_VALIDATED } from "../model";

/**
 * All six rows are DESKTOP and answer the same ScheduledTasksSnapshot, so a caller can replace its
 * list with any answer instead of merging single tasks. The two nulls keep RUNTIME_VALIDATED in
 * the fifth place of the row. "scheduledTasks.runNow" and "scheduledTasks.cancelRun" take the same
 * ScheduledTaskRef, so the compiler will not notice if their channels are swapped. Member keys are
 * written "scheduledTasks", while the feature name and channels use "scheduled-tasks". The group
 * has no EVENT row, so it carries state only in answers.
 */
export const scheduledTasksContracts = defineRendererContractGroup({
  "scheduledTasks.list": callable<() => ScheduledTasksSnapshot>()("scheduled-tasks", [
    "scheduled-tasks:list",
    DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "scheduledTasks.create": callable<(request: ScheduledTaskCreateRequest) => ScheduledTasksSnapshot>()(
    "scheduled-tasks",
    ["scheduled-tasks:create", DESKTOP, null, null, RUNTIME_VALIDATED],
  ),
  "scheduledTasks.update": callable<(request: ScheduledTaskUpdateRequest) => ScheduledTasksSnapshot>()(
    "scheduled-tasks",
    ["scheduled-tasks:update", DESKTOP, null, null, RUNTIME_VALIDATED],
  ),
  "scheduledTasks.delete": callable<(request: ScheduledTaskDeleteRequest) => ScheduledTasksSnapshot>()(
    "scheduled-tasks",
    ["scheduled-tasks:delete", DESKTOP, null, null, RUNTIME_VALIDATED],
  ),
  "scheduledTasks.runNow": callable<(request: ScheduledTaskRef) => ScheduledTasksSnapshot>()("scheduled-tasks", [
    "scheduled-tasks:run-now",
    DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "scheduledTasks.cancelRun": callable<(request: ScheduledTaskRef) => ScheduledTasksSnapshot>()("scheduled-tasks", [
    "scheduled-tasks:cancel-run",
    DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
});
