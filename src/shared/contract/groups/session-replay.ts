// Session replays and their selection snapshots.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, RUNTIME_VALIDATED, WEB } from "../model";
import type { UnlinkDiscussionSessionRequest } from "../../sessions/session-requests";
import type { SelectionSnapshotKey, SelectionSnapshotRequest } from "../../sessions/discussion-focus";
import type { RuntimeContext } from "../../sessions/pdf-context";

export const sessionReplayContracts = defineRendererContractGroup({
  // Answers the conversation's new runtime context; a stale revision is refused.
  "sessionReplay.unlinkSession": callable<(request: UnlinkDiscussionSessionRequest) => RuntimeContext>()(
    "session-replay",
    ["session-replay:unlink-session", WEB, null, null, RUNTIME_VALIDATED],
  ),
  "sessionReplay.get": callable()("session-replay", ["session-replay:get", WEB, null, null, RUNTIME_VALIDATED]),
  "sessionReplay.list": callable()("session-replay", ["session-replay:list", WEB, null, null, RUNTIME_VALIDATED]),
  "sessionReplay.saveView": callable()("session-replay", [
    "session-replay:save-view",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessionReplay.saveSelectionSnapshot": callable<(request: SelectionSnapshotRequest) => unknown>()("session-replay", [
    "session-replay:save-selection-snapshot",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  // The answer is checked by the caller: a kept focus, or anything else for none.
  "sessionReplay.getSelectionSnapshot": callable<(request: SelectionSnapshotKey) => unknown>()("session-replay", [
    "session-replay:get-selection-snapshot",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessionReplay.listSelectionSnapshots": callable()("session-replay", [
    "session-replay:list-selection-snapshots",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
});
