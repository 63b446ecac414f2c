// Page lifecycle and the interface language.
import {
  callable,
  defineRendererContractGroup,
  DESKTOP,
  DESKTOP_EVENT,
  RUNTIME_VALIDATED,
  WEB,
} from "../model";

export const lifecycleClaimRuntimeWriterContracts = defineRendererContractGroup({
  "lifecycle.claimRuntimeWriter": callable()("lifecycle", ["lifecycle:claim-runtime-writer", WEB, null, null, RUNTIME_VALIDATED]),
  "lifecycle.getClientId": callable()("lifecycle", ["lifecycle:client-id"]),
  "locale.initialize": callable()("locale", ["locale:initialize", DESKTOP]),
  "locale.setPreference": callable()("locale", ["locale:set-preference", DESKTOP]),
  "locale.onChanged": callable()("locale", ["locale:changed", DESKTOP_EVENT]),
});
