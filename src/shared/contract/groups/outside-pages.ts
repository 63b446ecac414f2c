// Groups whose paths no page of an application window calls through `api` (specialist
// hand-off listing and source-preview navigation), and background result delivery, whose
// "Deliver again" the workspace's ledger asks for.
import { callable, defineRendererContractGroup } from "../model";
import type { NotebookBackgroundDeliveryRetryRequest } from "../../notebook/notebook-records";
import type { NotebookRun } from "../../notebook/notebook-run";

export const backgroundResultDeliveryGetSessionActivityContracts = defineRendererContractGroup({
  "backgroundResultDelivery.deliverAgain": callable<(request: NotebookBackgroundDeliveryRetryRequest) => NotebookRun>()(
    "background-result-delivery",
    ["background-result-delivery:deliver-again"],
  ),
});
export const handoffListContracts = defineRendererContractGroup({});
export const sourcePreviewOnNavigationBlockedContracts = defineRendererContractGroup({});
