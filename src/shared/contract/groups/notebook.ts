// The session notebook and its environments.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, EVENT, LOCAL, OPTIONAL_ARGUMENT_SLOT, POSITIONAL } from "../model";
import type {
  NotebookEnvironmentStatus,
  NotebookLanguage,
  ProvisionProgress,
  ProvisionRequest,
  RepairRequest,
} from "../../notebook/notebook-environment";
import type {
  NotebookAbortCodeCellRequest,
  NotebookReference,
  NotebookRequest,
  NotebookState,
  NotebookStateRequest,
} from "../../notebook/notebook-records";
import type {
  IpynbExportAllRequest,
  IpynbExportRequest,
  IpynbExportResult,
  NotebookHistorySummary,
  NotebookHistorySummaryRequest,
} from "../../notebook/notebook-export";
import type { InspectNamespaceRequest, NamespaceSnapshot } from "../../notebook/notebook-namespace";
import type { NotebookBackgroundRunCancelRequest } from "../../notebook/notebook-requests";
import type { ReplayRunIndex } from "../../notebook/replay-run-index";
import type {
  NotebookChange,
  NotebookExecuteRequest,
  NotebookRun,
  NotebookRunHeartbeat,
  NotebookRunOutputEvent,
} from "../../notebook/notebook-run";

/**
 * Ties each notebook member to an area, a channel and its flags. The empty first call takes only
 * the signature as a type argument; the second takes the values. Channels are not derived from the
 * keys: `notebook.getReference` uses `notebook:reference` and `notebookEnv.getStatus` uses
 * `notebook-env:status`, so renaming a key leaves its channel as it was. Rows flagged EVENT give
 * the listener's signature, with the payload as its one parameter. `notebookEnv.cancel` takes a
 * bare optional language where the other typed requests take one object or nothing, which is why
 * it alone adds OPTIONAL_ARGUMENT_SLOT and POSITIONAL. `notebook.getReference` may answer null.
 */
export const notebookContracts = defineRendererContractGroup({
  "notebook.appendCodeCell": callable()("notebook", ["notebook:append-code-cell"]),
  "notebook.beginCodeCell": callable()("notebook", ["notebook:begin-code-cell"]),
  "notebook.execute": callable<(request: NotebookExecuteRequest) => NotebookRun>()("notebook", ["notebook:execute"]),
  "notebook.getBackgroundRun": callable()("notebook", ["notebook:background-run"]),
  "notebook.getProjectActivity": callable()("notebook", ["notebook:project-activity"]),
  "notebook.cancelBackgroundRun": callable<(request: NotebookBackgroundRunCancelRequest) => unknown>()("notebook", [
    "notebook:cancel-background-run",
  ]),
  "notebook.abortCodeCell": callable<(request: NotebookAbortCodeCellRequest) => null>()("notebook", [
    "notebook:abort-code-cell",
  ]),
  "notebook.finishCodeCell": callable()("notebook", ["notebook:finish-code-cell"]),
  "notebook.getReference": callable<(request: NotebookRequest) => NotebookReference | null>()("notebook", [
    "notebook:reference",
  ]),
  "notebook.inspectNamespace": callable<(request: InspectNamespaceRequest) => NamespaceSnapshot>()("notebook", [
    "notebook:inspect-namespace",
  ]),
  "notebook.readInputPreview": callable()("notebook", ["notebook:read-input-preview"]),
  "notebook.restart": callable<(request: NotebookRequest) => NotebookState>()("notebook", ["notebook:restart"]),
  "notebook.runCell": callable()("notebook", ["notebook:run-cell"]),
  "notebook.shutdown": callable()("notebook", ["notebook:shutdown"]),
  "notebook.runIndex": callable<(request: NotebookRequest) => ReplayRunIndex[]>()("notebook", ["notebook:run-index"]),
  "notebook.state": callable<(request: NotebookStateRequest) => NotebookState>()("notebook", ["notebook:state"]),
  "notebook.historySummary": callable<(request: NotebookHistorySummaryRequest) => NotebookHistorySummary>()(
    "notebook",
    ["notebook:history-summary"],
  ),
  "notebook.exportIpynb": callable<(request: IpynbExportRequest) => IpynbExportResult>()("notebook", [
    "notebook:export-ipynb",
    LOCAL,
  ]),
  "notebook.exportIpynbAll": callable<(request: IpynbExportAllRequest) => IpynbExportResult>()("notebook", [
    "notebook:export-ipynb-all",
    LOCAL,
  ]),
  "notebook.onAvailable": callable<(reference: NotebookReference) => void>()("notebook", ["notebook:available", EVENT]),
  "notebook.onChanged": callable<(change: NotebookChange) => void>()("notebook", ["notebook:changed", EVENT]),
  "notebook.onRunOutput": callable<(event: NotebookRunOutputEvent) => void>()("notebook", [
    "notebook:run-output",
    EVENT,
  ]),
  "notebook.onRunHeartbeat": callable<(heartbeat: NotebookRunHeartbeat) => void>()("notebook", [
    "notebook:run-heartbeat",
    EVENT,
  ]),
  "notebookEnv.cancel": callable<(language?: NotebookLanguage) => { cancelled: boolean }>()("notebook-environment", [
    "notebook-env:cancel",
    LOCAL,
    OPTIONAL_ARGUMENT_SLOT,
    POSITIONAL,
  ]),
  "notebookEnv.provision": callable<(request: ProvisionRequest) => NotebookEnvironmentStatus>()(
    "notebook-environment",
    ["notebook-env:provision", LOCAL],
  ),
  "notebookEnv.repair": callable<(request: RepairRequest) => NotebookEnvironmentStatus>()("notebook-environment", [
    "notebook-env:repair",
    LOCAL,
  ]),
  "notebookEnv.getStatus": callable<() => NotebookEnvironmentStatus>()("notebook-environment", ["notebook-env:status"]),
  "notebookEnv.onProgress": callable<(progress: ProvisionProgress) => void>()("notebook-environment", [
    "notebook-env:progress",
    EVENT,
  ]),
});
