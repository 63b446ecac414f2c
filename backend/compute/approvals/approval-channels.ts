// The channels of compute transport approvals: the answer of a pending request, and its replay
// (one request again while it waits, else null; or every pending one).
import { z } from "zod";
import { COMPUTE_APPROVAL_DECISIONS } from "../../../src/shared/compute/compute-approvals";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { noArguments, oneArgument } from "../../channels/arguments";
import type { ChannelRegistry } from "../../channels/registry";
import type { ApprovalBroker } from "./approval-broker";

const id = z.string().min(1).max(200);

export function registerComputeApprovalChannels(registry: ChannelRegistry, broker: ApprovalBroker): void {
  registry.row(
    contractRow("compute.respondApproval"),
    oneArgument(
      z.strictObject({ id, decision: z.enum(COMPUTE_APPROVAL_DECISIONS) }),
      'Answering a compute approval takes its id and a decision: "once", "session", "project", "global" or "deny".',
    ),
    ([request]) => {
      broker.respond(request.id, request.decision);
      return { ok: true as const };
    },
  );
  registry.row(
    contractRow("compute.replayApproval"),
    oneArgument(z.strictObject({ id }), "Replaying a compute approval takes {id}."),
    ([request]) => broker.pending(request.id) ?? null,
  );
  registry.row(contractRow("compute.replayPendingApprovals"), noArguments, () => broker.pendingAll());
}
