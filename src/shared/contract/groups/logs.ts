// Application log files.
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
