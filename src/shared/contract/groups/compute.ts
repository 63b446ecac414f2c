// Compute hosts and their jobs.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, EVENT, LOCAL, OPTIONAL_MEMBER } from "../model";
import type { Session } from "@vexa/session-model";
import type { ComputeJobCancelRequest } from "../../notebook/notebook-requests";
import type {
  ComputeCredentialOutcome,
  ComputeHost,
  ComputeProbeResult,
  ExecutionMode,
} from "../../compute/compute-host";
import type {
  ComputeChangeAuthenticationRequest,
  ComputeCreatePasswordRequest,
  ComputeCreateRequest,
  ComputePasswordCapability,
  ComputeResetPasswordRequest,
} from "../../compute/compute-requests";
import type {
  ComputeApprovalDecision,
  ComputeApprovalRequestRecord,
  ComputeApprovalSettled,
} from "../../compute/compute-approvals";
import type { RemoteDirListing } from "../../compute/remote-fs-error";
import type {
  ComputeDeletionStatus,
  ComputeJob,
  ComputeJobOutput,
  ComputeJobOutputRequest,
  ComputeJobsListRequest,
  ComputeJobTransitionRequest,
  ComputeRemoteCleanupRequest,
} from "../../compute/compute-job";

/**
 * Types the calls and events for managing compute hosts, their jobs and their approvals. Approvals
 * form one exchange: `onApprovalRequest` delivers a record, `respondApproval` returns a decision
 * under its id, `onApprovalSettled` reports the outcome, and the two replay calls fetch records
 * again, `replayApproval` giving null when it has none. Argument shapes differ between neighbours:
 * `compute.get` takes a bare `providerId`, while `compute.delete` takes `{ providerId }`.
 * Concurrency, execution mode and scratch changes answer the ComputeHost, but `hostEnabledSet` and
 * `hostSelectedSet` are per session and answer the Session. Password and authentication calls,
 * `download`, `jobsSetRemoteCleanup` and `revealInFolder` are marked LOCAL.
 */
export const computeContracts = defineRendererContractGroup({
  "compute.bookmarksGet": callable<(request: { key: string }) => string[]>()("compute", ["compute:bookmarks:get"]),
  "compute.bookmarksSet": callable<(request: { key: string; paths: string[] }) => string[]>()("compute", [
    "compute:bookmarks:set",
  ]),
  "compute.concurrencySet": callable<(providerId: string, limit: number) => ComputeHost>()("compute", [
    "compute:concurrency:set",
  ]),
  "compute.executionModeSet": callable<(providerId: string, mode: ExecutionMode) => ComputeHost>()("compute", [
    "compute:execution-mode:set",
  ]),
  "compute.create": callable<(request: ComputeCreateRequest) => ComputeHost>()("compute", ["compute:create"]),
  "compute.delete": callable<(request: { providerId: string }) => { ok: true }>()("compute", ["compute:delete"]),
  "compute.deletionStatus": callable<(request: { providerId: string }) => ComputeDeletionStatus>()("compute", [
    "compute:deletion-status",
  ]),
  "compute.detailsGet": callable<(providerId: string) => { doc: string }>()("compute", ["compute:details:get"]),
  "compute.detailsSave": callable<(providerId: string, doc: string, oldText: string, author: string) => { ok: true }>()(
    "compute",
    ["compute:details:save"],
  ),
  "compute.enabledHostsGet": callable()("compute", ["compute:enabled-hosts:get"]),
  "compute.enabledHostsSet": callable()("compute", ["compute:enabled-hosts:set"]),
  "compute.hostEnabledSet": callable<(sessionId: string, providerId: string, enabled: boolean) => Session>()(
    "compute",
    ["compute:host-enabled:set"],
  ),
  "compute.hostSelectedSet": callable<(sessionId: string, providerId: string, selected: boolean) => Session>()(
    "compute",
    ["compute:host-selected:set"],
  ),
  "compute.get": callable<(providerId: string) => ComputeHost | null>()("compute", ["compute:get"]),
  "compute.jobsList": callable<(request: ComputeJobsListRequest) => ComputeJob[]>()("compute", ["compute:jobs:list"]),
  "compute.jobsCancel": callable<(request: ComputeJobCancelRequest) => ComputeJob>()("compute", [
    "compute:jobs:cancel",
  ]),
  "compute.jobsRetryHarvest": callable<(request: { jobId: string }) => ComputeJob>()("compute", [
    "compute:jobs:retry-harvest",
  ]),
  "compute.jobsReadOutput": callable<(request: ComputeJobOutputRequest) => ComputeJobOutput>()("compute", [
    "compute:jobs:read-output",
  ]),
  "compute.jobsMarkConsumed": callable()("compute", ["compute:jobs:mark-consumed"]),
  "compute.jobsPendingNotification": callable<(request: { allSessions: true }) => ComputeJob[]>()("compute", [
    "compute:jobs:pending-notification",
  ]),
  "compute.jobsTransitionAnalysis": callable<(request: ComputeJobTransitionRequest) => ComputeJob[]>()("compute", [
    "compute:jobs:transition-analysis",
  ]),
  "compute.list": callable<() => ComputeHost[]>()("compute", ["compute:list"]),
  "compute.listDir": callable<(request: { providerId: string; path: string }) => RemoteDirListing>()("compute", [
    "compute:list-dir",
  ]),
  "compute.probe": callable<(providerId: string) => ComputeProbeResult>()("compute", ["compute:probe"]),
  "compute.replayApproval": callable<(request: { id: string }) => ComputeApprovalRequestRecord | null>()("compute", [
    "compute:approval-replay",
  ]),
  "compute.replayPendingApprovals": callable<() => ComputeApprovalRequestRecord[]>()(
    "compute",
    ["compute:approval-replay-pending"],
    OPTIONAL_MEMBER,
  ),
  "compute.respondApproval": callable<(request: { id: string; decision: ComputeApprovalDecision }) => { ok: true }>()(
    "compute",
    ["compute:approval-respond"],
  ),
  "compute.scratchSet": callable<(providerId: string, path: string) => ComputeHost>()("compute", [
    "compute:scratch:set",
  ]),
  "compute.scratchClear": callable<(providerId: string) => ComputeHost>()("compute", ["compute:scratch:clear"]),
  "compute.sshConfigAliases": callable<() => string[]>()("compute", ["compute:ssh-config-aliases"]),
  "compute.changeAuthentication": callable<(request: ComputeChangeAuthenticationRequest) => ComputeCredentialOutcome>()(
    "compute",
    ["compute:change-authentication", LOCAL],
  ),
  "compute.createPassword": callable<(request: ComputeCreatePasswordRequest) => ComputeCredentialOutcome>()("compute", [
    "compute:create-password",
    LOCAL,
  ]),
  "compute.download": callable<
    (request: { providerId: string; remotePath: string }) => { saved: boolean; filePath?: string }
  >()("compute", ["compute:download", LOCAL]),
  "compute.jobsSetRemoteCleanup": callable<(request: ComputeRemoteCleanupRequest) => { ok: true }>()("compute", [
    "compute:jobs:set-remote-cleanup",
    LOCAL,
  ]),
  "compute.passwordCapability": callable<() => ComputePasswordCapability>()("compute", [
    "compute:password-capability",
    LOCAL,
  ]),
  "compute.resetPassword": callable<(request: ComputeResetPasswordRequest) => ComputeCredentialOutcome>()("compute", [
    "compute:reset-password",
    LOCAL,
  ]),
  "compute.revealInFolder": callable()("compute", ["compute:reveal-in-folder", LOCAL]),
  "compute.onApprovalRequest": callable<(request: ComputeApprovalRequestRecord) => void>()("compute", [
    "compute:approval-request",
    EVENT,
  ]),
  "compute.onApprovalSettled": callable<(settled: ComputeApprovalSettled) => void>()(
    "compute",
    ["compute:approval-settled", EVENT],
    OPTIONAL_MEMBER,
  ),
  "compute.onJobUpdated": callable<(job: ComputeJob) => void>()("compute", ["compute:job-updated", EVENT]),
});
