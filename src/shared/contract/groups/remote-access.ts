// Remote access to the web surface: its mode and approved browsers. Every change answers
// the new snapshot; a change made from a remote browser is refused.
import type {
  RemoteAccessApproveRequest,
  RemoteAccessMode,
  RemoteAccessSnapshot,
} from "../../remote-access/remote-access-snapshot";
import { callable, defineRendererContractGroup, EVENT, RUNTIME_VALIDATED, WEB } from "../model";

export const remoteAccessContracts = defineRendererContractGroup({
  "remoteAccess.approve": callable<(request: RemoteAccessApproveRequest) => RemoteAccessSnapshot>()("remote-access", [
    "remote-access:approve",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "remoteAccess.detect": callable<() => RemoteAccessSnapshot>()("remote-access", [
    "remote-access:detect",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "remoteAccess.getSnapshot": callable<() => RemoteAccessSnapshot>()("remote-access", [
    "remote-access:get-snapshot",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "remoteAccess.probe": callable<() => RemoteAccessSnapshot>()("remote-access", [
    "remote-access:probe",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "remoteAccess.reject": callable<(request: { requestId: string }) => RemoteAccessSnapshot>()("remote-access", [
    "remote-access:reject",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "remoteAccess.revokeBrowsers": callable<(request: { browserIds: string[] }) => RemoteAccessSnapshot>()(
    "remote-access",
    ["remote-access:revoke-browsers", WEB, null, null, RUNTIME_VALIDATED],
  ),
  "remoteAccess.setMode": callable<(request: { mode: RemoteAccessMode }) => RemoteAccessSnapshot>()("remote-access", [
    "remote-access:set-mode",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  /** The remote access state changed; the listener reads the snapshot again. */
  "remoteAccess.onChanged": callable<(event: { revision: number }) => void>()("remote-access", [
    "remote-access:changed",
    EVENT,
  ]),
});
