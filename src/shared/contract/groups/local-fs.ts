// Local folders and granted roots.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import type {
  GrantedRoot,
  GrantRootRequest,
  RemoveGrantedRootRequest,
  SetGrantedRootAccessRequest,
} from "../../local-paths/granted-roots";
import type { LocalDirListing, LocalDrive, LocalRoots } from "../../local-paths/local-listing";
import type { LocalPreviewReadRequest, LocalPreviewReadResult } from "../../preview-resources/index";
import { callable, defineRendererContractGroup, LOCAL } from "../model";

export const localFsGetRootsContracts = defineRendererContractGroup({
  "localFs.getRoots": callable<() => LocalRoots>()("local-fs", ["local-fs:get-roots", LOCAL]),
  // Each change answers the whole list of granted folders.
  "localFs.grantRoot": callable<(request: GrantRootRequest) => GrantedRoot[]>()("local-fs", [
    "local-fs:grant-root",
    LOCAL,
  ]),
  // Folders only outside the granted roots; the application's own folders are refused.
  "localFs.listDir": callable<(path: string) => LocalDirListing>()("local-fs", ["local-fs:list-dir", LOCAL]),
  "localFs.listDrives": callable<() => LocalDrive[]>()("local-fs", ["local-fs:list-drives", LOCAL]),
  "localFs.listGrantedRoots": callable<() => GrantedRoot[]>()("local-fs", ["local-fs:granted-roots:list", LOCAL]),
  // Folders only; answers "" once opened, else the sentence why not.
  "localFs.openPath": callable<(path: string) => string>()("local-fs", ["local-fs:open-path", LOCAL]),
  // At most `maxBytes` bytes of a regular file inside a granted folder.
  "localFs.readPreview": callable<(request: LocalPreviewReadRequest) => LocalPreviewReadResult>()("local-fs", [
    "local-fs:read-preview",
    LOCAL,
  ]),
  "localFs.removeGrantedRoot": callable<(request: RemoveGrantedRootRequest) => GrantedRoot[]>()("local-fs", [
    "local-fs:granted-roots:remove",
    LOCAL,
  ]),
  "localFs.reveal": callable()("local-fs", ["local-fs:reveal", LOCAL]),
  "localFs.setGrantedRootAccess": callable<(request: SetGrantedRootAccessRequest) => GrantedRoot[]>()("local-fs", [
    "local-fs:granted-roots:set-access",
    LOCAL,
  ]),
});
