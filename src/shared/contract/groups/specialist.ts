// Specialists, their marketplace, packages and hand-offs.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, DESKTOP, DESKTOP_EVENT, EVENT } from "../model";
import type {
  CreateSpecialistInput,
  SpecialistCatalogSnapshot,
  SpecialistProfile,
  UpdateSpecialistInput,
} from "../../specialists/specialist-catalog";
import type {
  MarketplaceCandidateRequest,
  MarketplaceDownloadProgress,
  MarketplaceInstallPrepareRequest,
  MarketplaceInstallRequest,
  MarketplaceReleaseRequest,
  SpecialistEnablementRequest,
  SpecialistMarketplaceRelease,
  SpecialistMarketplaceSnapshotRecord,
} from "../../specialists/marketplace-install";
import type { BeginTransferRequest } from "./uploads";
import type { UploadTransferProgress } from "../../uploads/upload-limits";
import type {
  PackageCandidateRequest,
  PackageInstallRequest,
  PackageTransferRequest,
  SpecialistDeletePreview,
  SpecialistDeleteRequest,
  SpecialistDeleteResult,
  SpecialistExportPreview,
  SpecialistExportPreviewRequest,
  SpecialistExportSaveRequest,
  SpecialistIdRequest,
  SpecialistPackageInstallResult,
  SpecialistPackagePreview,
  SpecialistSaveResult,
} from "../../specialists/specialist-package";
import type { HandoffLifecycleEvent } from "../../handoffs/handoff-lifecycle-event";
import type {
  HandoffLifecycleNotice,
  HandoffRetryRequest,
  PendingSpecialistSwitch,
  SessionSpecialistResolution,
  SessionSpecialistSwitch,
} from "../../specialists/session-specialist";

/**
 * Ties each renderer-facing specialist name to a channel string and, where one is given, a call
 * signature that exists only as a type argument. The channel can't be derived from the key:
 * `specialist.exportSpecialist` uses `specialist:export-save`, so renaming one side leaves the
 * other unchanged. Request rows carry `DESKTOP` or no marker, while the `on…` rows carry `EVENT`
 * or `DESKTOP_EVENT` and take a callback-shaped signature returning void. Results typed `unknown`
 * must be narrowed before use, and `selectPackage` can answer `{ cancelled: true }` instead of a
 * preview. `duplicate` yields a `CreateSpecialistInput`, the type `create` accepts, not a
 * `SpecialistProfile`.
 */
export const specialistContracts = defineRendererContractGroup({
  "specialist.addMarketplaceSource": callable()("specialist", ["specialist:marketplace-source-add", DESKTOP]),
  "specialist.cancelHandoff": callable()("specialist", ["specialist:cancel-handoff", DESKTOP]),
  "specialist.cancelMarketplaceCandidate": callable<(request: MarketplaceCandidateRequest) => unknown>()("specialist", [
    "specialist:marketplace-candidate-cancel",
    DESKTOP,
  ]),
  "specialist.create": callable<(input: CreateSpecialistInput) => SpecialistProfile>()("specialist", [
    "specialist:create",
    DESKTOP,
  ]),
  "specialist.delete": callable<(request: SpecialistDeleteRequest) => SpecialistDeleteResult>()("specialist", [
    "specialist:delete",
    DESKTOP,
  ]),
  "specialist.duplicate": callable<(request: SpecialistIdRequest) => CreateSpecialistInput>()("specialist", [
    "specialist:duplicate",
    DESKTOP,
  ]),
  "specialist.exportContributionTemplate": callable<() => SpecialistSaveResult>()("specialist", [
    "specialist:export-contribution-template",
    DESKTOP,
  ]),
  "specialist.exportSpecialist": callable<(request: SpecialistExportSaveRequest) => SpecialistSaveResult>()(
    "specialist",
    ["specialist:export-save", DESKTOP],
  ),
  "specialist.getHandoffEvents": callable<(sessionId: string) => HandoffLifecycleEvent[]>()("specialist", [
    "specialist:get-handoff-events",
    DESKTOP,
  ]),
  "specialist.inspectGitHubMarketplaceSource": callable()("specialist", [
    "specialist:marketplace-source-inspect-github",
    DESKTOP,
  ]),
  "specialist.installMarketplace": callable<(request: MarketplaceInstallRequest) => SpecialistPackageInstallResult>()(
    "specialist",
    ["specialist:marketplace-install", DESKTOP],
  ),
  "specialist.prepareMarketplaceInstall": callable<
    (request: MarketplaceInstallPrepareRequest) => { package: SpecialistPackagePreview }
  >()("specialist", ["specialist:marketplace-install-prepare", DESKTOP]),
  "specialist.previewDelete": callable<(request: SpecialistIdRequest) => SpecialistDeletePreview>()("specialist", [
    "specialist:delete-preview",
    DESKTOP,
  ]),
  "specialist.previewExport": callable<(request: SpecialistExportPreviewRequest) => SpecialistExportPreview>()(
    "specialist",
    ["specialist:export-preview", DESKTOP],
  ),
  "specialist.removeMarketplaceSource": callable()("specialist", ["specialist:marketplace-source-remove", DESKTOP]),
  "specialist.resolveSessionSpecialist": callable<(sessionId: string) => SessionSpecialistResolution>()("specialist", [
    "specialist:resolve-session-specialist",
    DESKTOP,
  ]),
  "specialist.retryHandoff": callable<(request: HandoffRetryRequest) => null>()("specialist", [
    "specialist:retry-handoff",
    DESKTOP,
  ]),
  "specialist.savePackageReport": callable<(request: PackageCandidateRequest) => SpecialistSaveResult>()("specialist", [
    "specialist:package-report-save",
    DESKTOP,
  ]),
  "specialist.selectPackage": callable<() => SpecialistPackagePreview | { cancelled: true }>()("specialist", [
    "specialist:package-select",
    DESKTOP,
  ]),
  "specialist.beginPackageUpload": callable<(request: BeginTransferRequest) => UploadTransferProgress>()("specialist", [
    "specialist:package-upload-begin",
  ]),
  "specialist.previewPackageUpload": callable<(request: PackageTransferRequest) => unknown>()("specialist", [
    "specialist:package-upload-preview",
  ]),
  "specialist.abortPackageUpload": callable<(request: PackageTransferRequest) => unknown>()("specialist", [
    "specialist:package-upload-abort",
  ]),
  "specialist.cancelPackage": callable<(request: PackageCandidateRequest) => unknown>()("specialist", [
    "specialist:package-cancel",
  ]),
  "specialist.getMarketplaceRelease": callable<(request: MarketplaceReleaseRequest) => SpecialistMarketplaceRelease>()(
    "specialist",
    ["specialist:marketplace-release-get"],
  ),
  "specialist.installPackage": callable<(request: PackageInstallRequest) => SpecialistPackageInstallResult>()(
    "specialist",
    ["specialist:package-install"],
  ),
  "specialist.list": callable<() => SpecialistCatalogSnapshot>()("specialist", ["specialist:list"]),
  "specialist.listMarketplace": callable<(request?: { forceRefresh: true }) => SpecialistMarketplaceSnapshotRecord>()(
    "specialist",
    ["specialist:marketplace-list"],
  ),
  "specialist.setEnabled": callable<(request: SpecialistEnablementRequest) => SpecialistProfile>()("specialist", [
    "specialist:set-enabled",
  ]),
  "specialist.setSessionSpecialist": callable<(sessionId: string, specialistId?: string) => SessionSpecialistSwitch>()(
    "specialist",
    ["specialist:set-session-specialist"],
  ),
  "specialist.update": callable<(input: UpdateSpecialistInput) => SpecialistProfile>()("specialist", [
    "specialist:update",
  ]),
  "specialist.onCatalogChanged": callable<(change: unknown) => void>()("specialist", [
    "specialist:catalog-changed",
    EVENT,
  ]),
  "specialist.onHandoffLifecycleEvent": callable<(notice: HandoffLifecycleNotice) => void>()("specialist", [
    "specialist:handoff-lifecycle-changed",
    DESKTOP_EVENT,
  ]),
  "specialist.onMarketplaceDownloadProgress": callable<(progress: MarketplaceDownloadProgress) => void>()(
    "specialist",
    ["specialist:marketplace-download-progress", DESKTOP_EVENT],
  ),
  "specialist.onPendingSwitch": callable<(change: PendingSpecialistSwitch) => void>()("specialist", [
    "specialist:pending-switch",
    DESKTOP_EVENT,
  ]),
});
