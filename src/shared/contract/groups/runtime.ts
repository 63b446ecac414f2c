// Language runtimes and their environments.
import { callable, defineRendererContractGroup, RUNTIME_LANGUAGE, WEB } from "../model";

/** One notebook environment of a kernel kind, as the runtimes settings list it. */
export interface RuntimeEnvironmentEntry {
  readonly envId: string;
  readonly label: string;
  readonly provenance: string;
}

export const runtimeDescribeUsageContracts = defineRendererContractGroup({
  "runtime.listEnvironments": callable<() => Readonly<Record<string, readonly RuntimeEnvironmentEntry[]>>>()(
    "runtime",
    ["runtime:list-environments", WEB],
  ),
  "runtime.getEnablement": callable<(language: string) => { readonly enabled: Readonly<Record<string, boolean>> }>()(
    "runtime",
    ["runtime:get-enablement", WEB, RUNTIME_LANGUAGE, RUNTIME_LANGUAGE],
  ),
});
