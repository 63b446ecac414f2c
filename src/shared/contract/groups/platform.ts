// Root members: platform facts and the four save operations.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import {
  callable,
  defineRendererContractGroup,
  DELEGATED_NATIVE,
  MAPPED_DESKTOP,
  MAPPED_NATIVE,
  NATIVE,
  value,
} from "../model";
import type { ManagedSaveAnswer, ManagedSaveRequest } from "../../files/managed-save";
import type { SaveBlobAnswer, SaveBlobRequest } from "../../files/save-blob";
import type {
  SaveProjectArtifactsAnswer,
  SaveProjectArtifactsRequest,
  SaveSessionArtifactsAnswer,
  SaveSessionArtifactsRequest,
} from "../../conversation-export/export-requests";

export const getRuntimeVersionsContracts = defineRendererContractGroup({
  /** Versions of the runtime the page runs on, by component name. */
  getRuntimeVersions: callable<() => Readonly<Record<string, string>>>()("platform-file-save", [null, NATIVE]),
});

export const platformContracts = defineRendererContractGroup({
  platform: value<string>()("platform-file-save"),
});

export const saveBlobFileContracts = defineRendererContractGroup({
  saveBlobFile: callable<(request: SaveBlobRequest) => SaveBlobAnswer>()("platform-file-save", [
    "file:save-blob",
    MAPPED_NATIVE,
  ]),
  saveManagedFile: callable<(request: ManagedSaveRequest) => ManagedSaveAnswer>()("platform-file-save", [
    "file:save-managed",
    DELEGATED_NATIVE,
  ]),
  saveProjectArtifacts: callable<(request: SaveProjectArtifactsRequest) => SaveProjectArtifactsAnswer>()(
    "platform-file-save",
    ["file:save-project-artifacts", MAPPED_DESKTOP],
  ),
  saveSessionArtifacts: callable<(request: SaveSessionArtifactsRequest) => SaveSessionArtifactsAnswer>()(
    "platform-file-save",
    ["file:save-session-artifacts", MAPPED_DESKTOP],
  ),
});
