/**
 * Test control of the database start-up.
 *
 * - "hold-startup-phase" {phase: "checking"|"migrating"|"starting"}
 *     The database start-up stops when it enters `phase` (after reporting it) and stays
 *     there until "release-startup-phase". Answers {held: phase}.
 * - "release-startup-phase" {}
 *     Lets a held start-up go on. Answers {released: phase|null}.
 * - "block-startup" {code, message, [retryable=true], [count=1]}
 *     The next `count` database start-ups (the first one, or "retry-startup") end in
 *     "blocked" with that error instead of "ready". Answers {blocked: count}.
 *
 * At start: LUMBRA_TEST_HOLD_STARTUP_PHASE=checking|migrating|starting (as
 * "hold-startup-phase"); LUMBRA_TEST_BLOCK_STARTUP=code (as "block-startup" with message
 * "Database start-up blocked by test control.", retryable, count 1).
 */
import { z } from "zod";
import { DatabaseStartupError } from "../database/database";
import { count, testCommand, type TestControlModuleFactory } from "../test-commands/command";

const heldPhaseSchema = z.enum(["checking", "migrating", "starting"]);
type HeldPhase = z.infer<typeof heldPhaseSchema>;

export const startupCommands: TestControlModuleFactory = (env) => {
  let heldPhase: HeldPhase | undefined;
  let releaseHeld: (() => void) | undefined;
  let block: { error: DatabaseStartupError; remaining: number } | undefined;

  const startHeldPhase = env.LUMBRA_TEST_HOLD_STARTUP_PHASE;
  if (startHeldPhase !== undefined && startHeldPhase !== "") heldPhase = heldPhaseSchema.parse(startHeldPhase);
  const startBlock = env.LUMBRA_TEST_BLOCK_STARTUP;
  if (startBlock !== undefined && startBlock !== "") {
    block = {
      error: new DatabaseStartupError(startBlock, "Database start-up blocked by test control.", true),
      remaining: 1,
    };
  }

  return {
    commands: {
      "hold-startup-phase": testCommand({ phase: heldPhaseSchema }, ({ phase }) => {
        heldPhase = phase;
        return { held: phase };
      }),
      "release-startup-phase": testCommand({}, () => {
        const released = heldPhase ?? null;
        heldPhase = undefined;
        releaseHeld?.();
        releaseHeld = undefined;
        return { released };
      }),
      "block-startup": testCommand(
        {
          code: z.string().min(1).max(256),
          message: z.string().min(1).max(4096),
          retryable: z.boolean().optional(),
          count: count.optional(),
        },
        (fields) => {
          block = {
            error: new DatabaseStartupError(fields.code, fields.message, fields.retryable ?? true),
            remaining: fields.count ?? 1,
          };
          return { blocked: block.remaining };
        },
      ),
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
  };
};
