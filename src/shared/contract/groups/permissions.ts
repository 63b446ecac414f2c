// Granted permissions: listing, revoking and restoring them.
import type {
  PermissionGrantsSnapshot,
  PermissionRestoreResult,
  PermissionRevokeRequest,
  PermissionRevokeResult,
} from "../../permissions/grants-snapshot";
import { callable, defineRendererContractGroup, RUNTIME_VALIDATED, WEB } from "../model";

export const permissionsContracts = defineRendererContractGroup({
  /** Every remembered approval, by family and scope. */
  "permissions.list": callable<() => PermissionGrantsSnapshot>()("permissions", [
    "permissions:list",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  /** Revokes the grants whose revisions still match; the others are conflicts. Unknown ids revoke nothing. */
  "permissions.revoke": callable<(request: PermissionRevokeRequest) => PermissionRevokeResult>()("permissions", [
    "permissions:revoke",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  /** Moves a revoke's undo expiry on; nothing when the token can no longer be extended. */
  "permissions.extendUndo": callable<(request: { undoToken: string }) => { expiresAt: number } | null>()(
    "permissions",
    ["permissions:extend-undo", WEB, null, null, RUNTIME_VALIDATED],
  ),
  /** Puts a live undo token's grants back; a grant whose owner is gone is a conflict. */
  "permissions.restore": callable<(request: { undoToken: string }) => PermissionRestoreResult>()("permissions", [
    "permissions:restore",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  /** Restores the revoked default global grants. */
  "permissions.restoreDefaults": callable<() => PermissionGrantsSnapshot>()("permissions", [
    "permissions:restore-defaults",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
});
