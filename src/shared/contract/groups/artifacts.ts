// Artefacts, their provenance and reproducibility.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, DESKTOP, DESKTOP_EVENT, LOCAL, OPTIONAL_MEMBER } from "../model";
import type {
  ReconcilePendingArtifactsRequest,
  ReconcilePendingArtifactsResult,
} from "../../agent-runtime/artifact-requests";
import type { PreviewReadRequest, PreviewReadResult } from "../../artifacts/preview-read";
import type { ArtifactVersionDescriptor, VersionDescriptorRequest } from "../../artifacts/version-descriptors";
import type { EnvironmentLockImportResult } from "../../notebook/runtime-settings";

/**
 * Maps each renderer-facing artifact call to its channel and to the markers that say where it
 * applies. In a row, the empty first call of `callable` carries just the signature as a type
 * argument, and the second call takes the group name, the channel tuple and an optional marker.
 * Reproducibility and environment-lock rows pair DESKTOP or DESKTOP_EVENT with OPTIONAL_MEMBER,
 * lineage and version rows pass a bare channel, and `openFile` is LOCAL. Channels can't be derived
 * from keys: `finalizeRunArtifacts` uses `artifacts:finalize-run` and `reconcilePendingArtifacts`
 * uses `artifacts:reconcile-pending`, so search for both spellings when renaming.
 * `importEnvironmentLock` takes an empty object, not zero arguments.
 */
export const artifactsContracts = defineRendererContractGroup({
  "artifacts.cancelReproducibilityCheck": callable()(
    "artifacts",
    ["artifacts:cancel-reproducibility-check", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.exportEnvironmentLock": callable()(
    "artifacts",
    ["artifacts:export-environment-lock", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.describeEnvironmentLock": callable()(
    "artifacts",
    ["artifacts:describe-environment-lock", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.importEnvironmentLock": callable<(request: Record<string, never>) => EnvironmentLockImportResult>()(
    "artifacts",
    ["artifacts:import-environment-lock", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.createEnvironmentFromLock": callable()(
    "artifacts",
    ["artifacts:create-environment-from-lock", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.readReproducibilityOutput": callable()(
    "artifacts",
    ["artifacts:read-reproducibility-output", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.getReproducibilityOutputStorage": callable()(
    "artifacts",
    ["artifacts:get-reproducibility-output-storage", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.clearReproducibilityOutputs": callable()(
    "artifacts",
    ["artifacts:clear-reproducibility-outputs", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.exportReproducibilityReceipt": callable()(
    "artifacts",
    ["artifacts:export-reproducibility-receipt", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.getReproducibilityCheck": callable()(
    "artifacts",
    ["artifacts:get-reproducibility-check", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.getReproducibilityCheckLog": callable()(
    "artifacts",
    ["artifacts:get-reproducibility-check-log", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.listReproducibilityReceipts": callable()(
    "artifacts",
    ["artifacts:list-reproducibility-receipts", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.startReproducibilityCheck": callable()(
    "artifacts",
    ["artifacts:start-reproducibility-check", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.sessionReproducibility": callable()(
    "artifacts",
    ["artifacts:session-reproducibility", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "artifacts.finalizeRunArtifacts": callable()("artifacts", ["artifacts:finalize-run"]),
  "artifacts.generateCodeReconstruction": callable()("artifacts", ["artifacts:generate-code-reconstruction"]),
  "artifacts.getCodeReconstruction": callable()("artifacts", ["artifacts:get-code-reconstruction"]),
  "artifacts.getLineage": callable()("artifacts", ["artifacts:get-lineage"]),
  "artifacts.getVersionExecution": callable()("artifacts", ["artifacts:get-version-execution"]),
  "artifacts.getVersionLiterature": callable()("artifacts", ["artifacts:get-version-literature"]),
  "artifacts.getVersionMessages": callable()("artifacts", ["artifacts:get-version-messages"]),
  "artifacts.getVersionProvenance": callable()("artifacts", ["artifacts:get-version-provenance"]),
  "artifacts.getVersionReview": callable()("artifacts", ["artifacts:get-version-review"]),
  // At most `maxBytes` bytes of a generated file; fails as unavailable or publication pending.
  "artifacts.readPreview": callable<(request: PreviewReadRequest) => PreviewReadResult>()("artifacts", [
    "artifacts:read-preview",
  ]),
  "artifacts.reconcilePendingArtifacts": callable<
    (request: ReconcilePendingArtifactsRequest) => ReconcilePendingArtifactsResult
  >()("artifacts", ["artifacts:reconcile-pending"]),
  // The session's own versions among the ids; unknown ids are absent.
  "artifacts.resolveVersionDescriptors": callable<(request: VersionDescriptorRequest) => ArtifactVersionDescriptor[]>()(
    "artifacts",
    ["artifacts:resolve-version-descriptors"],
  ),
  "artifacts.openFile": callable()("artifacts", ["artifacts:open-file", LOCAL]),
  "artifacts.onReproducibilityCheckChanged": callable()(
    "artifacts",
    ["artifacts:reproducibility-check-changed", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
});
