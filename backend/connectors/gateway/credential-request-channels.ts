// The channel that answers a Connector's pending credential request: configured (the
// credential was saved meanwhile) or not.
import { z } from "zod";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { oneArgument } from "../../channels/arguments";
import type { ChannelRegistry } from "../../channels/registry";
import type { CredentialRequestStore } from "./credential-request-store";

/**
 * Strict, so a payload with an extra key is refused, as is an id that is empty or longer than 200
 * characters.
 */
const respondSchema = z.strictObject({ id: z.string().min(1).max(200), configured: z.boolean() });

export function registerCredentialRequestChannels(registry: ChannelRegistry, requests: CredentialRequestStore): void {
  registry.row(
    contractRow("settings.respondConnectorCredentialRequest"),
    oneArgument(respondSchema, "Answering a credential request takes its id and whether the credential is configured."),
    ([{ id, configured }]) => {
      // Throws a ChannelError for an id that is not waiting, so a late or second answer fails
      // instead of returning null. With configured true it may settle other requests too.
      requests.respond(id, configured);
      return null;
    },
  );
}
