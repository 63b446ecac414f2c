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
 *     A channel no service serves is served from then on (and listed in the bootstrap
 *     replies of later connections), so that relays installed after the command relay it;
 *     outside a failure it answers as an unknown channel. A service that registers the
 *     channel later takes it over.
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
 * - "send-document-event" {clientId, channel, payload} / "send-upload-progress" {clientId, progress}
 *     Sends a checked document-event or upload-progress frame to the connection where that
 *     page document is open. Answers {sent: boolean} (false: no such open document).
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
 * - LUMBRA_TEST_FAIL_CHANNEL={"channel", "error", ["count"]} as JSON (as "fail-channel",
 *   in place before the first desktop connects, so its first relay lists the channel)
 */

import { randomUUID } from "node:crypto";
import { z } from "zod";
import { TEST_PAYLOAD_CHANNEL } from "../src/shared/desktop-connection/constants";
import type { BackendRuntimeInternals, TestControlHooks } from "./backend-runtime";
import { UnknownChannelError, type ChannelHandler, type ChannelRegistry } from "./channels/registry";
import { DatabaseStartupError } from "./database/database";
import type { RunningWorkKind } from "./lifecycle/running-work";

const heldPhaseSchema = z.enum(["checking", "migrating", "starting"]);
const workKindSchema = z.enum(["agent", "delegated", "reviewer", "settings-install", "migration"]);
const wireErrorSchema = z.strictObject({
  message: z.string().min(1),
  name: z.string().optional(),
  code: z.string().optional(),
  parameters: z.unknown().optional(),
  marker: z.string().optional(),
  detail: z.unknown().optional(),
});
const count = z.number().int().min(1).max(1_000_000);
const delay = z.number().int().min(0).max(600_000);

const commandSchema = z.discriminatedUnion("command", [
  z.strictObject({ command: z.literal("hold-startup-phase"), phase: heldPhaseSchema }),
  z.strictObject({ command: z.literal("release-startup-phase") }),
  z.strictObject({
    command: z.literal("block-startup"),
    code: z.string().min(1).max(256),
    message: z.string().min(1).max(4096),
    retryable: z.boolean().optional(),
    count: count.optional(),
  }),
  z.strictObject({
    command: z.literal("set-control-reason"),
    reason: z.enum(["operation-pending", "runtime-stopping"]).nullable(),
    durationMs: delay.optional(),
    count: count.optional(),
  }),
  z.strictObject({ command: z.literal("drop-connections"), refuseMs: delay.optional() }),
  z.strictObject({
    command: z.literal("exit-unclean"),
    record: z.enum(["unclean", "none"]).optional(),
    exitCode: z.number().int().min(1).max(255).optional(),
  }),
  z.strictObject({ command: z.literal("ignore-shutdown"), ignore: z.boolean().optional() }),
  z.strictObject({ command: z.literal("register-work"), kind: workKindSchema, id: z.string().min(1).max(512).optional() }),
  z.strictObject({ command: z.literal("clear-work"), kind: workKindSchema.optional(), id: z.string().min(1).max(512).optional() }),
  z.strictObject({ command: z.literal("fail-channel"), channel: z.string().min(1), error: wireErrorSchema, count: count.optional() }),
  z.strictObject({ command: z.literal("clear-channel-failure"), channel: z.string().min(1).optional() }),
  z.strictObject({
    command: z.literal("send-event"),
    channel: z.string().min(1),
    payload: z.unknown().optional(),
    count: count.optional(),
    delayMs: delay.optional(),
    afterNextBootstrap: z.boolean().optional(),
  }),
  z.strictObject({
    command: z.literal("send-native-request"),
    request: z.unknown(),
    clientId: z.string().optional(),
    raw: z.boolean().optional(),
    cancelAfterMs: delay.optional(),
  }),
  z.strictObject({ command: z.literal("send-document-event"), clientId: z.string(), channel: z.string(), payload: z.unknown() }),
  z.strictObject({ command: z.literal("send-upload-progress"), clientId: z.string(), progress: z.unknown() }),
  z.strictObject({ command: z.literal("send-frame"), frame: z.record(z.string(), z.unknown()) }),
  z.strictObject({ command: z.literal("payload-snapshots") }),
]);
export type TestControlCommand = z.infer<typeof commandSchema>;

const failChannelSchema = z.strictObject({ channel: z.string().min(1), error: wireErrorSchema, count: count.optional() });
const CHANNEL_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*:[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Serves channels on demand; a service registering one of them later takes it over. */
function createServedChannels(registry: ChannelRegistry) {
  const taken = new Map<string, ChannelHandler | undefined>();
  const register = registry.register.bind(registry);
  registry.register = (channel, handler, surface) => {
    if (!taken.has(channel)) return register(channel, handler, surface);
    if (taken.get(channel) !== undefined) throw new Error(`Channel already registered: ${channel}`);
    taken.set(channel, handler);
  };
  return (channel: string) => {
    if (taken.has(channel) || !CHANNEL_NAME.test(channel) || registry.has(channel, "page") || registry.has(channel, "host")) return;
    taken.set(channel, undefined);
    register(channel, (args, context) => {
      const handler = taken.get(channel);
      if (handler === undefined) throw new UnknownChannelError(channel);
      return handler(args, context);
    });
  };
}

const payloadArgumentSchema = z.union([
  z.strictObject({ text: z.strictObject({ unit: z.string().min(1), repeat: z.number().int().min(0).max(512 * 1024 * 1024) }) }),
  z.strictObject({ echo: z.unknown() }),
]);

/** The test control of one backend run. */
export function createTestControl(env: NodeJS.ProcessEnv): TestControlHooks {
  let internals: BackendRuntimeInternals | undefined;
  let heldPhase: z.infer<typeof heldPhaseSchema> | undefined;
  let releaseHeld: (() => void) | undefined;
  let block: { error: DatabaseStartupError; remaining: number } | undefined;
  let reasonTimer: NodeJS.Timeout | undefined;
  let reasonRemaining: number | undefined;
  let ignoreShutdown = env.LUMBRA_TEST_IGNORE_SHUTDOWN === "1";
  const failures = new Map<string, { error: z.infer<typeof wireErrorSchema>; remaining: number | undefined }>();
  const afterBootstrap: (() => void)[] = [];
  let serveChannel: (channel: string) => void = () => undefined;
  const startFailure = env.LUMBRA_TEST_FAIL_CHANNEL;
  const initialFailure = startFailure === undefined || startFailure === "" ? undefined : failChannelSchema.parse(JSON.parse(startFailure));
  if (initialFailure !== undefined) failures.set(initialFailure.channel, { error: initialFailure.error, remaining: initialFailure.count });

  const runtime = () => {
    if (internals === undefined) throw new Error("Test control is not attached.");
    return internals;
  };

  const setReason = (reason: "operation-pending" | "runtime-stopping" | null, durationMs?: number, times?: number) => {
    if (reasonTimer !== undefined) clearTimeout(reasonTimer);
    reasonTimer = undefined;
    reasonRemaining = undefined;
    runtime().control.setOverride(reason ?? undefined);
    if (reason === null) return;
    if (durationMs !== undefined) {
      reasonTimer = setTimeout(() => setReason(null), durationMs);
      reasonTimer.unref();
    }
    if (times !== undefined) reasonRemaining = times;
  };

  const events = (channel: string, payload: unknown, times: number) => {
    for (let index = 0; index < times; index += 1) {
      runtime().hub.broadcastEvent(channel, payload === undefined && times > 1 ? { sequence: index } : payload ?? null);
    }
  };

  const run = async (command: TestControlCommand, connectionId: string): Promise<unknown> => {
    const backend = runtime();
    switch (command.command) {
      case "hold-startup-phase":
        heldPhase = command.phase;
        return { held: command.phase };
      case "release-startup-phase": {
        const released = heldPhase ?? null;
        heldPhase = undefined;
        releaseHeld?.();
        releaseHeld = undefined;
        return { released };
      }
      case "block-startup":
        block = {
          error: new DatabaseStartupError(command.code, command.message, command.retryable ?? true),
          remaining: command.count ?? 1,
        };
        return { blocked: block.remaining };
      case "set-control-reason":
        setReason(command.reason, command.durationMs, command.count);
        return { reason: command.reason };
      case "drop-connections": {
        const ids = backend.hub.connectionIds();
        setTimeout(() => {
          if (command.refuseMs) backend.refuseUpgradesUntil(Date.now() + command.refuseMs);
          backend.hub.dropAll();
        }, 20);
        return { dropped: ids.length };
      }
      case "exit-unclean":
        setTimeout(() => void backend.exitUncleanly(command.record ?? "unclean", command.exitCode ?? 1), 20);
        return { exiting: true };
      case "ignore-shutdown":
        ignoreShutdown = command.ignore ?? true;
        return { ignore: ignoreShutdown };
      case "register-work": {
        const id = command.id ?? randomUUID();
        backend.runningWork.register(command.kind as RunningWorkKind, id);
        return { kind: command.kind, id };
      }
      case "clear-work":
        return { cleared: backend.runningWork.clear(command.kind, command.id) };
      case "fail-channel":
        failures.set(command.channel, { error: command.error, remaining: command.count });
        serveChannel(command.channel);
        return { channel: command.channel };
      case "clear-channel-failure":
        if (command.channel === undefined) failures.clear();
        else failures.delete(command.channel);
        return { cleared: command.channel ?? null };
      case "send-event": {
        const times = command.count ?? 1;
        const send = () => events(command.channel, command.payload, times);
        if (command.afterNextBootstrap) afterBootstrap.push(send);
        else setTimeout(send, command.delayMs ?? 0);
        return { scheduled: times };
      }
      case "send-native-request": {
        const controller = new AbortController();
        if (command.cancelAfterMs !== undefined) setTimeout(() => controller.abort(new Error("Native request canceled by test control.")), command.cancelAfterMs);
        return backend.hub.nativeRequest(command.request, {
          connectionId,
          signal: controller.signal,
          ...(command.clientId === undefined ? {} : { clientId: command.clientId }),
          ...(command.raw === undefined ? {} : { raw: command.raw }),
        });
      }
      case "send-document-event":
        return { sent: backend.hub.sendDocumentEvent(command.clientId, command.channel, command.payload) };
      case "send-upload-progress":
        return { sent: backend.hub.sendUploadProgress(command.clientId, command.progress) };
      case "send-frame":
        setTimeout(() => backend.hub.sendRaw(connectionId, command.frame), 0);
        return { sent: true };
      case "payload-snapshots": {
        const snapshotIds = backend.payloads.snapshotIds();
        return { count: snapshotIds.length, snapshotIds };
      }
    }
  };

  const startHeldPhase = env.LUMBRA_TEST_HOLD_STARTUP_PHASE;
  if (startHeldPhase !== undefined && startHeldPhase !== "") heldPhase = heldPhaseSchema.parse(startHeldPhase);
  const startBlock = env.LUMBRA_TEST_BLOCK_STARTUP;
  if (startBlock !== undefined && startBlock !== "") {
    block = { error: new DatabaseStartupError(startBlock, "Database start-up blocked by test control.", true), remaining: 1 };
  }

  return {
    async hostOperation(args, context) {
      const parsed = commandSchema.safeParse(args[0]);
      if (!parsed.success || args.length !== 1) throw new Error("Invalid test control command.");
      return run(parsed.data, context.connectionId);
    },
    async enterPhase(phase) {
      if (heldPhase !== phase) return;
      await new Promise<void>((resolve) => {
        releaseHeld = resolve;
      });
    },
    forcedBlock() {
      if (block === undefined) return undefined;
      const { error } = block;
      block.remaining -= 1;
      if (block.remaining <= 0) block = undefined;
      return error;
    },
    channelFailure(channel) {
      const failure = failures.get(channel);
      if (failure === undefined) return undefined;
      if (failure.remaining !== undefined) {
        failure.remaining -= 1;
        if (failure.remaining <= 0) failures.delete(channel);
      }
      return failure.error;
    },
    ignoreShutdown: () => ignoreShutdown,
    attach(backend) {
      internals = backend;
      serveChannel = createServedChannels(backend.registry);
      if (initialFailure !== undefined) serveChannel(initialFailure.channel);
      backend.registry.register(TEST_PAYLOAD_CHANNEL, (args) => {
        const parsed = payloadArgumentSchema.safeParse(args[0]);
        if (!parsed.success || args.length !== 1) throw new Error("Invalid test payload argument.");
        return "echo" in parsed.data ? parsed.data.echo : parsed.data.text.unit.repeat(parsed.data.text.repeat);
      });
      backend.hub.onBootstrap((_connectionId, first) => {
        if (reasonRemaining !== undefined) {
          reasonRemaining -= 1;
          if (reasonRemaining <= 0) setReason(null);
        }
        if (first && afterBootstrap.length > 0) {
          const pending = afterBootstrap.splice(0);
          setImmediate(() => pending.forEach((send) => send()));
        }
      });
      const reason = env.LUMBRA_TEST_CONTROL_REASON;
      if (reason === "operation-pending" || reason === "runtime-stopping") {
        const ms = Number(env.LUMBRA_TEST_CONTROL_REASON_MS);
        const times = Number(env.LUMBRA_TEST_CONTROL_REASON_COUNT);
        setReason(reason, Number.isSafeInteger(ms) && ms > 0 ? ms : undefined, Number.isSafeInteger(times) && times > 0 ? times : undefined);
      }
    },
  };
}

export { TEST_PAYLOAD_CHANNEL };
