// The channels of Connector tool approvals: the answer of a pending request and its replay
// for the prompt (the request again while it waits, else null).
import { z } from "zod";
import { CONNECTOR_APPROVAL_DECISIONS } from "../../../src/shared/connectors/connector-approvals";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { oneArgument } from "../../channels/arguments";
import type { ChannelRegistry } from "../../channels/registry";
import type { ApprovalStore } from "./approval-store";

const respondSchema = z.strictObject({
  id: z.string().min(1).max(200),
  decision: z.enum(CONNECTOR_APPROVAL_DECISIONS),
});

export function registerApprovalChannels(registry: ChannelRegistry, approvals: ApprovalStore): void {
  registry.row(
    contractRow("settings.respondConnectorApproval"),
    oneArgument(
      respondSchema,
      'Answering a Connector approval takes its id and a decision: "deny", "allow-once", "allow-session", "allow-project" or "allow-global".',
    ),
    ([{ id, decision }]) => {
      approvals.respond(id, decision);
      return null;
    },
  );
  registry.row(
    contractRow("settings.replayConnectorApproval"),
    oneArgument(z.string().min(1).max(200), "Replaying a Connector approval takes its request id."),
    ([id]) => approvals.pending(id) ?? null,
  );
}
