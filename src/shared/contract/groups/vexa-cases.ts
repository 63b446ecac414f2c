// Packaged research cases: their catalogue, their runs and the case workbench with its deep links.
import type { VexaCaseDeepLinkItem } from "../../case-links/case-link-parser";
import { callable, defineRendererContractGroup, DESKTOP, DESKTOP_EVENT, OPTIONAL_MEMBER } from "../model";

export const vexaCaseCatalogContracts = defineRendererContractGroup({});
export const vexaCaseRunContracts = defineRendererContractGroup({});
export const vexaCaseWorkbenchContracts = defineRendererContractGroup({
  "vexaCases.onDeepLink": callable<(item: VexaCaseDeepLinkItem) => void>()(
    "vexa-cases",
    ["vexa-cases:deep-link", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  /** Tells the main process that the page listens for case links; it then sends those it queued. */
  "vexaCases.reportDeepLinksReady": callable<() => void>()(
    "vexa-cases",
    ["vexa-cases:report-deep-links-ready", DESKTOP],
    OPTIONAL_MEMBER,
  ),
});
