/**
 * Test control of the backend.
 *
 * Exists only in a development build (the backend runs from its TypeScript sources and
 * `LUMBRA_HOST_PACKAGED` is not "1") started with `LUMBRA_TEST_CONTROL=1`. Otherwise this
 * module is never loaded and the host operation "test-control" is an unknown operation.
 *
 * Commands arrive as host frames
 *   {kind:"host", id, operation:"test-control", args:[{command:"...", ...fields}]}
 * and are answered with an ordinary reply frame: `ok:true` with the result given below,
 * or `ok:false` with {message} for a command that is invalid.
 *
 * Commands (fields in brackets are optional):
 *
 * - "hold-startup-phase" {phase: "checking"|"migrating"|"starting"}
 *     The database start-up stops when it enters `phase` (after reporting it) and stays
 *     there until "release-startup-phase". Answers {held: phase}.
 * - "release-startup-phase" {}
 *     Lets a held start-up go on. Answers {released: phase|null}.
 * - "block-startup" {code, message, [retryable=true], [count=1]}
 *     The next `count` database start-ups (the first one, or "retry-startup") end in
 *     "blocked" with that error instead of "ready". Answers {blocked: count}.
 * - "set-control-reason" {reason: "operation-pending"|"runtime-stopping"|null,
 *                         [durationMs], [count]}
 *     Bootstrap replies answer `control` "denied" with `controlReason` `reason` until
 *     `durationMs` has passed or `count` bootstrap replies have been sent (whichever
 *     comes first; neither: until the reason is set to null). Answers {reason}.
 * - "drop-connections" {[refuseMs=0]}
 *     Replies, then terminates every desktop WebSocket (no close frame) while the process
 *     stays alive with its lock, socket and discovery file; for `refuseMs` afterwards new
 *     upgrades are answered 503. Answers {dropped: count}.
 * - "exit-unclean" {[record="unclean"], [exitCode=1]}
 *     Replies, then ends the process at once: with record "unclean" it first writes an
 *     exit record with outcome "unclean"; with record "none" it writes none.
 * - "ignore-shutdown" {[ignore=true]}
 *     While set, "shutdown" frames are answered `ok:true` and otherwise ignored: the
 *     backend keeps running, holding its lock. Answers {ignore}.
 * - "register-work" {kind: "agent"|"delegated"|"reviewer"|"settings-install"|"migration",
 *                    [id]}
 *     Adds a running-work entry that the lifecycle operation "inspect" reports
 *     ("agent"/"delegated": a session entry with `sessionId` id; "reviewer":
 *     `reviewerActive`; "settings-install": `settingsInstallId` id; "migration":
 *     `migrationActive`). `id` defaults to a fresh UUID. Answers {kind, id}.
 * - "clear-work" {[kind], [id]}
 *     Removes the entries of that kind (and id); with no kind, all entries.
 *     Answers {cleared: count}.
 * - "fail-channel" {channel, error: {message, [name], [code], [parameters], [marker],
 *                   [detail]}, [count]}
 *     The next `count` invocations of `channel` (every one when `count` is absent), by a
 *     page or by the host, are answered `ok:false` with that error. Answers {channel}.
 * - "clear-channel-failure" {[channel]}
 *     Removes the failure of `channel`, or every failure.
 * - "send-event" {channel, [payload], [count=1], [delayMs=0], [afterNextBootstrap=false]}
 *     Pushes `count` event frames on `channel` to every connected desktop, in order. With
 *     `count` above 1 and no payload, the payloads are {sequence: 0, 1, 2, ...}. With
 *     `afterNextBootstrap` the events go out right after the next bootstrap reply of a
 *     connection opened later (for example the reconnection after "drop-connections");
 *     else after `delayMs`. Answers {scheduled: count}.
 * - "send-native-request" {request, [clientId], [raw=false], [cancelAfterMs]}
 *     Sends a native-request frame with a fresh id to the desktop that sent the command
 *     and answers the outcome of its native-response ({ok:true, result} or
 *     {ok:false, message}). `raw` skips the backend's own validation of `request`, so
 *     invalid requests can be sent; `cancelAfterMs` sends a native-cancel for it after
 *     that delay. A connection lost before the response rejects the command.
 * - "send-frame" {frame}
 *     Writes `frame` (any JSON object, unchecked) as one text message to the desktop that
 *     sent the command, after the reply. Answers {sent: true}.
 * - "payload-snapshots" {}
 *     Answers {count, snapshotIds}: the paged payload snapshots the backend still holds
 *     (to prove that a result snapshot was released).
 *
 * The test-only payload channel `TEST_PAYLOAD_CHANNEL` is served while test control is
 * enabled. Its one argument is {text: {unit, repeat}} (answers the text `unit` repeated
 * `repeat` times) or {echo: value} (answers value). It goes through paged payloads both
 * ways when the desktop lists it among its payload channels.
 *
 * Start-time commands as environment variables (read once at start):
 * - LUMBRA_TEST_HOLD_STARTUP_PHASE=checking|migrating|starting (as "hold-startup-phase")
 * - LUMBRA_TEST_BLOCK_STARTUP=code (as "block-startup" with message
 *   "Database start-up blocked by test control.", retryable, count 1)
 * - LUMBRA_TEST_CONTROL_REASON=operation-pending|runtime-stopping, with
 *   LUMBRA_TEST_CONTROL_REASON_MS and LUMBRA_TEST_CONTROL_REASON_COUNT (as
 *   "set-control-reason")
 * - LUMBRA_TEST_IGNORE_SHUTDOWN=1 (as "ignore-shutdown")
 */

/** The test-only payload channel; the desktop's payload channel list names it too. */
export const TEST_PAYLOAD_CHANNEL = "test-control:payload";
