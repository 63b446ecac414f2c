// The compute host channels: every argument is checked before anything changes, and a failure
// to reach a host answers its authentication error code.
import { z } from "zod";
import { COMPUTE_AUTHENTICATION_MODES, EXECUTION_MODES, MAX_PORT } from "../../../src/shared/compute/compute-host";
import { MAX_COMPUTE_PROVIDER_ID_LENGTH } from "../../../src/shared/compute/compute-host-access";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { argumentsOf, noArguments } from "../../channels/arguments";
import type { ChannelRegistry } from "../../channels/registry";
import type { HostCredentials } from "./host-credentials";
import { listSshConfigAliases } from "./ssh-config";
import type { HostService } from "./host-service";

/**
 * Just length is checked here, so an id such as "ssh:absent" passes and is refused later by the
 * service, with its own message.
 */
const providerId = z.string().min(1).max(MAX_COMPUTE_PROVIDER_ID_LENGTH);
/**
 * An empty string passes, and so do control characters: a display name of "two\nlines" gets
 * through here and is refused behind the channel by the display name rule.
 */
const text = z.string().max(1024);
/**
 * Deliberately far above the 32768 characters that the details document may have: a text of 32769
 * characters passes here and so gets the precise length message instead of the general argument
 * sentence.
 */
const longText = z.string().max(1_000_000);
const operationId = z.string().min(1).max(256);
const secret = z.string().max(4096);
const port = z.number().int().min(1).max(MAX_PORT);
/**
 * `map` yields an array of unknown length, while `z.enum` wants a non-empty tuple of literals,
 * hence the cast. The accepted values come from `EXECUTION_MODES` at run time, so a mode added
 * there also needs adding to this tuple type.
 */
const executionMode = z.enum(EXECUTION_MODES.map((entry) => entry.mode) as ["direct_ssh", "slurm"]);
const revision = z.number().int().min(0);

/**
 * `strict` refuses unknown keys instead of dropping them, so a request that carries a `password`
 * fails here rather than creating an SSH configuration host without it.
 */
const createRequest = z
  .object({
    sshAlias: text,
    displayName: text.optional(),
    detailsDoc: longText.optional(),
    executionMode,
    sshOverrides: z
      .object({ user: text.optional(), port: port.optional(), identityFile: text.optional() })
      .strict()
      .optional(),
  })
  .strict();

/**
 * Unlike the plain create request, user name and port are required here. The literal mode keeps a
 * request meant for another mode from being taken as a password one.
 */
const createPasswordRequest = z
  .object({
    sshAlias: text,
    displayName: text.optional(),
    detailsDoc: longText.optional(),
    operationId,
    executionMode,
    authenticationMode: z.literal("password"),
    username: text,
    port,
    password: secret,
  })
  .strict();

/**
 * `expectedRevision` is the credential revision the caller last saw; a stale one is answered with
 * `credential_conflict`. Repeating a completed `operationId` answers the first result again
 * without a second change.
 */
const resetPasswordRequest = z
  .object({ providerId, expectedRevision: revision, operationId, password: secret })
  .strict();

/**
 * The optional fields are not tied to the mode: a request for password mode without a password
 * still parses, so which fields a mode needs has to be decided behind this schema.
 */
const changeAuthenticationRequest = z
  .object({
    providerId,
    expectedRevision: revision,
    operationId,
    authenticationMode: z.enum(COMPUTE_AUTHENTICATION_MODES),
    username: text.optional(),
    port: port.optional(),
    identityFile: text.optional(),
    password: secret.optional(),
  })
  .strict();

const ONE_HOST = "The call takes a compute provider id.";

/**
 * Each row pairs a contract entry with its argument check and a handler that receives the parsed
 * tuple. The sentence given to `argumentsOf` is what the caller reads when the check refuses.
 */
export function registerComputeHostChannels(
  registry: ChannelRegistry,
  hosts: HostService,
  credentials: HostCredentials,
): void {
  registry.row(contractRow("compute.list"), noArguments, () => hosts.list());
  registry.row(contractRow("compute.get"), argumentsOf([providerId], ONE_HOST), ([id]) => hosts.get(id));
  registry.row(
    contractRow("compute.create"),
    argumentsOf([createRequest], "The call takes a compute host create request."),
    ([request]) => hosts.create(request),
  );
  registry.row(
    contractRow("compute.delete"),
    argumentsOf([z.object({ providerId }).strict()], "The call takes {providerId}."),
    ([request]) => hosts.remove(request.providerId),
  );
  registry.row(contractRow("compute.probe"), argumentsOf([providerId], ONE_HOST), ([id]) => hosts.probe(id));
  registry.row(contractRow("compute.detailsGet"), argumentsOf([providerId], ONE_HOST), ([id]) => hosts.details(id));
  // The old text travels with the new one so that an edit based on an outdated document is refused
  // with `details_conflict` instead of overwriting the newer text.
  registry.row(
    contractRow("compute.detailsSave"),
    argumentsOf(
      [providerId, longText, longText, z.string().min(1).max(64)],
      "The call takes a compute provider id, the new text, the old text and the author.",
    ),
    ([id, doc, oldText, author]) => hosts.saveDetails(id, { doc, oldText, author }),
  );
  // The schema bounds the length alone; that the path is an absolute POSIX path without line
  // breaks is enforced behind `setScratch`.
  registry.row(
    contractRow("compute.scratchSet"),
    argumentsOf([providerId, z.string().min(1).max(4096)], "The call takes a compute provider id and a remote path."),
    ([id, path]) => hosts.setScratch(id, path),
  );
  registry.row(contractRow("compute.scratchClear"), argumentsOf([providerId], ONE_HOST), ([id]) =>
    hosts.clearScratch(id),
  );
  // 0, 501 and 2.5 are all refused here, before `setConcurrency` runs, so the stored limit stays
  // as it was.
  registry.row(
    contractRow("compute.concurrencySet"),
    argumentsOf(
      [providerId, z.number().int().min(1).max(500)],
      "The call takes a compute provider id and an integer limit from 1 through 500.",
    ),
    ([id, limit]) => hosts.setConcurrency(id, limit),
  );
  registry.row(
    contractRow("compute.executionModeSet"),
    argumentsOf([providerId, executionMode], "The call takes a compute provider id and an execution mode."),
    ([id, mode]) => hosts.setExecutionMode(id, mode),
  );
  registry.row(contractRow("compute.sshConfigAliases"), noArguments, () => listSshConfigAliases());
  registry.row(contractRow("compute.passwordCapability"), noArguments, () => credentials.passwordCapability());
  registry.row(
    contractRow("compute.createPassword"),
    argumentsOf([createPasswordRequest], "The call takes a password host create request."),
    ([request]) => credentials.createPassword(request),
  );
  registry.row(
    contractRow("compute.resetPassword"),
    argumentsOf([resetPasswordRequest], "The call takes a password reset request."),
    ([request]) => credentials.resetPassword(request),
  );
  registry.row(
    contractRow("compute.changeAuthentication"),
    argumentsOf([changeAuthenticationRequest], "The call takes an authentication change request."),
    ([request]) => credentials.changeAuthentication(request),
  );
}
