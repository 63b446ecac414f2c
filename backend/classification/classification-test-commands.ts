// Test control commands of the clock and of automatic classification (development build
// with test control only):
//
// - "set-clock" {time}
//     The backend's time is `time` (milliseconds since the epoch) from now on and runs on
//     from there; null goes back to the system time. Answers {now}.
// - "run-classification" {items, rule}
//     Classifies `items` ({id, text}) by `rule` ({instruction, labels}) through the
//     automatic service, as the backend's features do. Answers the run's result.
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

export const classificationTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "set-clock": testCommand({ time: z.number().int().min(0).nullable() }, (fields, { runtime }) => {
      runtime.services.clock.set(fields.time ?? undefined);
      return { now: runtime.services.clock.now() };
    }),
    "run-classification": testCommand(
      {
        items: z.array(z.strictObject({ id: z.string().min(1), text: z.string() })).max(5_000),
        rule: z.strictObject({ instruction: z.string(), labels: z.array(z.string().min(1)).min(1).max(50) }),
      },
      (fields, { runtime }) => runtime.services.classification.classify(fields.items, fields.rule),
    ),
  },
});
