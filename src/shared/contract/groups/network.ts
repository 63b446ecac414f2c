// Network state of the machine.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, DESKTOP, DESKTOP_EVENT } from "../model";
import { NETWORK_SYSTEM_RESUMED_CHANNEL } from "../channels";

export const networkCheckConnectivityContracts = defineRendererContractGroup({
  "network.onSystemResumed": callable<() => void>()("network", [NETWORK_SYSTEM_RESUMED_CHANNEL, DESKTOP_EVENT]),
  /** Whether the outside network (the package registries) can be reached. */
  "network.checkConnectivity": callable<() => boolean>()("network", ["network:check-connectivity", DESKTOP]),
  "network.getInfo": callable()("network", ["network:get-info", DESKTOP]),
});
