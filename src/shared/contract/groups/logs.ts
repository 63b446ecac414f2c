// Application log files.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import {
  callable,
  defineRendererContractGroup,
  LOCAL,
} from "../model";

export const logsGetStatusContracts = defineRendererContractGroup({
  "logs.getStatus": callable()("logs", ["logs:get-status", LOCAL]),
  "logs.openFile": callable()("logs", ["logs:open-file", LOCAL]),
  "logs.revealInFolder": callable()("logs", ["logs:reveal-in-folder", LOCAL]),
});
