// Application update: its operations and its events.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, EVENT, LOCAL } from "../model";

export const updateApplyContracts = defineRendererContractGroup({
  "update.recheck": callable()("update", ["update:recheck", LOCAL]),
  "update.recover": callable()("update", ["update:recover", LOCAL]),
  "update.apply": callable()("update", ["update:apply", LOCAL]),
  "update.cancel": callable()("update", ["update:cancel", LOCAL]),
  "update.download": callable()("update", ["update:download", LOCAL]),
  "update.check": callable()("update", ["update:check"]),
  "update.getAppInfo": callable()("update", ["update:get-app-info"]),
  "update.getStatus": callable()("update", ["update:get-status"]),
});

export const updateOnProgressContracts = defineRendererContractGroup({
  "update.onProgress": callable()("update", ["update:progress", EVENT]),
  "update.onStatus": callable()("update", ["update:status", EVENT]),
});
