// Local folders and granted roots.
import type { GrantedRoot, GrantRootRequest, RemoveGrantedRootRequest, SetGrantedRootAccessRequest } from "../../local-paths/granted-roots";
import {
  callable,
  defineRendererContractGroup,
  LOCAL,
} from "../model";

export const localFsGetRootsContracts = defineRendererContractGroup({
  "localFs.getRoots": callable()("local-fs", ["local-fs:get-roots", LOCAL]),
  // Each change answers the whole list of granted folders.
  "localFs.grantRoot": callable<(request: GrantRootRequest) => GrantedRoot[]>()("local-fs", ["local-fs:grant-root", LOCAL]),
  "localFs.listDir": callable()("local-fs", ["local-fs:list-dir", LOCAL]),
  "localFs.listDrives": callable()("local-fs", ["local-fs:list-drives", LOCAL]),
  "localFs.listGrantedRoots": callable<() => GrantedRoot[]>()("local-fs", ["local-fs:granted-roots:list", LOCAL]),
  "localFs.openPath": callable()("local-fs", ["local-fs:open-path", LOCAL]),
  "localFs.readPreview": callable()("local-fs", ["local-fs:read-preview", LOCAL]),
  "localFs.removeGrantedRoot": callable<(request: RemoveGrantedRootRequest) => GrantedRoot[]>()("local-fs", ["local-fs:granted-roots:remove", LOCAL]),
  "localFs.reveal": callable()("local-fs", ["local-fs:reveal", LOCAL]),
  "localFs.setGrantedRootAccess": callable<(request: SetGrantedRootAccessRequest) => GrantedRoot[]>()("local-fs", ["local-fs:granted-roots:set-access", LOCAL]),
});
