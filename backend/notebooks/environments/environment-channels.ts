// The channels of the notebook's environments: the status (with what recovery left), an explicit provisioning or
// repair (both answer the status once the operation ended, or fail with its text) and cancel.
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import {
  notebookLanguageSchema,
  provisionRequestSchema,
  repairRequestSchema,
} from "../../../src/shared/notebook/notebook-environment";
import { argumentsOf, noArguments, oneArgument } from "../../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../../channels/registry";
import { invalidArguments } from "../../sessions/session-record-service";
import type { EnvironmentRepair } from "./environment-repair";
import type { Provisioner } from "./provisioner";
import type { RuntimeRecoveryState } from "./recovery";

/**
 * Marks an operation that started and failed; a repair of an unknown runtime is refused as invalid
 * arguments instead.
 */
export const PROVISION_FAILED_CODE = "notebook-environment-failed";

/**
 * Only the text crosses to the page; a thrown value that is not an Error is turned into a string.
 */
function failed(error: unknown): ChannelError {
  return new ChannelError(error instanceof Error ? error.message : String(error), { code: PROVISION_FAILED_CODE });
}

export interface NotebookEnvironmentParts {
  readonly provisioner: Provisioner;
  readonly repair: EnvironmentRepair;
  readonly recovery: Pick<RuntimeRecoveryState, "retry">;
}

export function registerNotebookEnvironmentChannels(
  registry: ChannelRegistry,
  { provisioner, repair, recovery }: NotebookEnvironmentParts,
): void {
  // Each read first reconciles what recovery left blocked and is now safe to settle.
  registry.row(contractRow("notebookEnv.getStatus"), noArguments, async () => {
    await recovery.retry();
    return provisioner.status();
  });
  registry.row(
    contractRow("notebookEnv.provision"),
    oneArgument(provisionRequestSchema, "Provisioning takes the language and the operation id."),
    async ([request]) => {
      // The try covers the operation alone, so an error from reading the status below keeps its
      // own form.
      try {
        await provisioner.provision(request);
      } catch (error) {
        throw failed(error);
      }
      // Read after the operation has ended, so the page needs no second call to see the result.
      return provisioner.status();
    },
  );
  registry.row(
    contractRow("notebookEnv.repair"),
    oneArgument(repairRequestSchema, "A repair takes the language, the runtime identity and the operation id."),
    async ([request]) => {
      // Checked before the try: an unknown identity starts no operation and does not get the
      // failure code of a repair that ran.
      if (!repair.knows(request.language, request.runtimeIdentity))
        throw invalidArguments(
          `The ${request.language} runtime "${request.runtimeIdentity}" is not one the application made.`,
        );
      try {
        await repair.run(request);
      } catch (error) {
        throw failed(error);
      }
      return provisioner.status();
    },
  );
  // The 0 is the least number of arguments: called with none, `language` is undefined and the
  // cancel is not limited to one language. The answer says whether something was cancelled, and
  // errors pass through without the provisioning code.
  registry.row(
    contractRow("notebookEnv.cancel"),
    argumentsOf([notebookLanguageSchema], "Cancel takes the language, or nothing for any.", 0),
    async ([language]) => ({ cancelled: await provisioner.cancel(language) }),
  );
}
