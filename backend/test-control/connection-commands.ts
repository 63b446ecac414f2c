/**
 * Test control of the desktop connections and of the process.
 *
 * - "set-control-reason" {reason: "operation-pending"|"runtime-stopping"|null,
 *                         [durationMs], [count]}
 *     Bootstrap replies answer `control` "denied" with `controlReason` `reason` until
 *     `durationMs` has passed or `count` bootstrap replies have been sent (whichever
 *     comes first; neither: until the reason is set to null). Answers {reason}.
 * - "drop-connections" {[refuseMs=0]}
 *     Replies, then terminates every desktop WebSocket (no close frame) while the process
 *     stays alive with its lock, socket and discovery file; for `refuseMs` afterwards new
 *     upgrades are answered 503. Answers {dropped: count}.
 * - "close-web-event-streams" {}
 *     Closes the web RPC socket of every signed-in browser as a restarting service would;
 *     the pages connect again and their event streams reopen. Answers {closed: count}.
 * - "exit-unclean" {[record="unclean"], [exitCode=1]}
 *     Replies, then ends the process at once: with record "unclean" it first writes an
 *     exit record with outcome "unclean"; with record "none" it writes none.
 * - "ignore-shutdown" {[ignore=true]}
 *     While set, "shutdown" frames are answered `ok:true` and otherwise ignored: the
 *     backend keeps running, holding its lock. Answers {ignore}.
 *
 * At start: LUMBRA_TEST_CONTROL_REASON=operation-pending|runtime-stopping, with
 * LUMBRA_TEST_CONTROL_REASON_MS and LUMBRA_TEST_CONTROL_REASON_COUNT (as
 * "set-control-reason"); LUMBRA_TEST_IGNORE_SHUTDOWN=1 (as "ignore-shutdown").
 */
import { z } from "zod";
import type { DesktopControl } from "../desktop/control";
import { count, delay, testCommand, type TestControlModuleFactory } from "../test-commands/command";

type Reason = "operation-pending" | "runtime-stopping" | null;

/** The control reason of the moment, until its time or its bootstrap replies run out. */
function createControlReason() {
  let control: DesktopControl | undefined;
  let timer: NodeJS.Timeout | undefined;
  let remaining: number | undefined;
  const set = (reason: Reason, durationMs?: number, times?: number): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    remaining = undefined;
    control?.setOverride(reason ?? undefined);
    if (reason === null) return;
    if (durationMs !== undefined) {
      timer = setTimeout(() => set(null), durationMs);
      timer.unref();
    }
    if (times !== undefined) remaining = times;
  };
  return {
    bind(next: DesktopControl) {
      control = next;
    },
    set,
    bootstrapped() {
      if (remaining === undefined) return;
      remaining -= 1;
      if (remaining <= 0) set(null);
    },
  };
}

const positive = (text: string | undefined) => {
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
};

export const connectionCommands: TestControlModuleFactory = (env) => {
  const reason = createControlReason();
  let ignoreShutdown = env.LUMBRA_TEST_IGNORE_SHUTDOWN === "1";
  return {
    commands: {
      "set-control-reason": testCommand(
        {
          reason: z.enum(["operation-pending", "runtime-stopping"]).nullable(),
          durationMs: delay.optional(),
          count: count.optional(),
        },
        (fields) => {
          reason.set(fields.reason, fields.durationMs, fields.count);
          return { reason: fields.reason };
        },
      ),
      "drop-connections": testCommand({ refuseMs: delay.optional() }, ({ refuseMs }, { runtime }) => {
        const ids = runtime.hub.connectionIds();
        setTimeout(() => {
          if (refuseMs) runtime.refuseUpgradesUntil(Date.now() + refuseMs);
          runtime.hub.dropAll();
        }, 20);
        return { dropped: ids.length };
      }),
      "close-web-event-streams": testCommand({}, (_fields, { runtime }) => ({
        closed: runtime.services.web.closeEventStreams(),
      })),
      "exit-unclean": testCommand(
        { record: z.enum(["unclean", "none"]).optional(), exitCode: z.number().int().min(1).max(255).optional() },
        (fields, { runtime }) => {
          setTimeout(() => void runtime.exitUncleanly(fields.record ?? "unclean", fields.exitCode ?? 1), 20);
          return { exiting: true };
        },
      ),
      "ignore-shutdown": testCommand({ ignore: z.boolean().optional() }, (fields) => {
        ignoreShutdown = fields.ignore ?? true;
        return { ignore: ignoreShutdown };
      }),
    },
    attach(runtime) {
      reason.bind(runtime.control);
      runtime.hub.onBootstrap(() => reason.bootstrapped());
      const startReason = env.LUMBRA_TEST_CONTROL_REASON;
      if (startReason === "operation-pending" || startReason === "runtime-stopping") {
        reason.set(
          startReason,
          positive(env.LUMBRA_TEST_CONTROL_REASON_MS),
          positive(env.LUMBRA_TEST_CONTROL_REASON_COUNT),
        );
      }
    },
    ignoreShutdown: () => ignoreShutdown,
  };
};
