// Page lifecycle and the interface language.
import type { RuntimeWriterLease } from "../../lifecycle/runtime-writer";
import type { LocaleInitializeRequest, LocaleSetPreferenceRequest, LocaleSnapshot } from "../../settings/locale";
import { callable, defineRendererContractGroup, DESKTOP, DESKTOP_EVENT, RUNTIME_VALIDATED, WEB } from "../model";

export const lifecycleClaimRuntimeWriterContracts = defineRendererContractGroup({
  /** The runtime writer lease for the calling page document; fails while another holds it. */
  "lifecycle.claimRuntimeWriter": callable<() => RuntimeWriterLease>()("lifecycle", [
    "lifecycle:claim-runtime-writer",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  /** The page document's id, which names it in requests, events and flush requests. */
  "lifecycle.getClientId": callable<() => string>()("lifecycle", ["lifecycle:client-id"]),
  "locale.initialize": callable<(request?: LocaleInitializeRequest) => LocaleSnapshot>()("locale", [
    "locale:initialize",
    DESKTOP,
  ]),
  "locale.setPreference": callable<(request: LocaleSetPreferenceRequest) => LocaleSnapshot>()("locale", [
    "locale:set-preference",
    DESKTOP,
  ]),
  "locale.onChanged": callable<(snapshot: LocaleSnapshot) => void>()("locale", ["locale:changed", DESKTOP_EVENT]),
});
