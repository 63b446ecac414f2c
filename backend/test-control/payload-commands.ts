/**
 * Paged payloads under test control.
 *
 * - "payload-snapshots" {}
 *     Answers {count, snapshotIds}: the paged payload snapshots the backend still holds
 *     (to prove that a result snapshot was released).
 *
 * The test-only payload channel `TEST_PAYLOAD_CHANNEL` is served while test control is
 * enabled. Its one argument is {text: {unit, repeat}} (answers the text `unit` repeated
 * `repeat` times) or {echo: value} (answers value). It goes through paged payloads both
 * ways when the desktop lists it among its payload channels. The last text is kept and
 * answered again for the same argument: a repeated text is a rope until it is first
 * written out, and a stored result never is, so timing the road must not time that.
 */
import { z } from "zod";
import { TEST_PAYLOAD_CHANNEL } from "../../src/shared/desktop-connection/constants";
import { testCommand, type TestControlModuleFactory } from "./command";

const payloadArgumentSchema = z.union([
  z.strictObject({ text: z.strictObject({ unit: z.string().min(1), repeat: z.number().int().min(0).max(512 * 1024 * 1024) }) }),
  z.strictObject({ echo: z.unknown() }),
]);

export const payloadCommands: TestControlModuleFactory = () => ({
  commands: {
    "payload-snapshots": testCommand({}, (_fields, { runtime }) => {
      const snapshotIds = runtime.payloads.snapshotIds();
      return { count: snapshotIds.length, snapshotIds };
    }),
  },
  attach(runtime) {
    let last: { unit: string; repeat: number; text: string } | undefined;
    runtime.registry.register(TEST_PAYLOAD_CHANNEL, (args) => {
      const parsed = payloadArgumentSchema.safeParse(args[0]);
      if (!parsed.success || args.length !== 1) throw new Error("Invalid test payload argument.");
      if ("echo" in parsed.data) return parsed.data.echo;
      const { unit, repeat } = parsed.data.text;
      if (last?.unit !== unit || last.repeat !== repeat) last = { unit, repeat, text: unit.repeat(repeat) };
      return last.text;
    });
  },
});
