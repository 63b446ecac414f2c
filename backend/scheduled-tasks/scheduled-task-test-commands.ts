// Test control commands of scheduled tasks (development build with test control only):
//
// - "set-scheduler-clock" {now, [rate]}
//     The scheduler's clock runs on from `now` (milliseconds since the epoch) at `rate`
//     scheduler milliseconds per real one (default 1); the timer is armed again at once.
//     Answers {now, rate}.
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

export const scheduledTaskTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "set-scheduler-clock": testCommand(
      { now: z.number().int().min(0), rate: z.number().positive().max(1_000_000).optional() },
      ({ now, rate }, { runtime }) => {
        runtime.services.schedulerClock.set(now, rate);
        return { now, rate: rate ?? 1 };
      },
    ),
  },
});
