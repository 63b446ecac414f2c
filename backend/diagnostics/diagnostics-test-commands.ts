// Test control commands of session diagnostics (development build with test control only):
//
// - "set-diagnostics-tuning" {[timeoutMs], [holdWrites]}
//     Changes the time-out of later diagnostic operations (timeoutMs absent: unchanged) and
//     whether exports wait, once their temporary file is open, until they are cancelled or
//     time out. Answers the tuning now in force.
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

export const diagnosticsTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "set-diagnostics-tuning": testCommand(
      { timeoutMs: z.number().int().min(1).max(600_000).optional(), holdWrites: z.boolean().optional() },
      (fields, { runtime }) => {
        const tuning = runtime.services.diagnosticsTuning;
        if (fields.timeoutMs !== undefined) tuning.timeoutMs = fields.timeoutMs;
        if (fields.holdWrites !== undefined) tuning.holdWrites = fields.holdWrites;
        return { ...tuning };
      },
    ),
  },
});
