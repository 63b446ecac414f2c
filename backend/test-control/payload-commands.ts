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
import { isRecord } from "@vexa/session-model";
import { TEST_PAYLOAD_CHANNEL } from "../../src/shared/desktop-connection/constants";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

const MAX_REPEAT = 512 * 1024 * 1024;

type PayloadArgument = { text: { unit: string; repeat: number } } | { echo: unknown };

/**
 * The channel's argument, or nothing when it is neither form. Checked by hand: the benchmarks
 * time calls on this channel, and a schema's check would be much of what a small call costs.
 */
function payloadArgument(value: unknown): PayloadArgument | undefined {
  if (!isRecord(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1) return undefined;
  if (keys[0] === "echo") return { echo: value.echo };
  const text = value.text;
  if (keys[0] !== "text" || !isRecord(text) || Object.keys(text).length !== 2) return undefined;
  const { unit, repeat } = text;
  if (
    typeof unit !== "string" ||
    unit.length < 1 ||
    !Number.isInteger(repeat) ||
    (repeat as number) < 0 ||
    (repeat as number) > MAX_REPEAT
  )
    return undefined;
  return { text: { unit, repeat: repeat as number } };
}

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
      const argument = args.length === 1 ? payloadArgument(args[0]) : undefined;
      if (argument === undefined) throw new Error("Invalid test payload argument.");
      if ("echo" in argument) return argument.echo;
      const { unit, repeat } = argument.text;
      if (last?.unit !== unit || last.repeat !== repeat) last = { unit, repeat, text: unit.repeat(repeat) };
      return last.text;
    });
  },
});
