// Test control commands of compute hosts (development build with test control only):
//
// - "seed-compute-hosts" {sshAliases}
//     Stores hosts with those SSH aliases (provider ids "ssh:" and the alias); an alias
//     already stored is kept. Answers {stored: count}.
// - "set-compute-timings" {connectTimeoutMs?, approvalTimeoutMs?, jobPollMs?}
//     How long a compute host connection may take to be ready, how long a transport approval
//     waits for its answer and the first wait between two polls of a running job; null restores a default, an absent key keeps the current value.
import { z } from "zod";
import { readyDatabase } from "../database/ready-database";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { saveComputeHosts } from "./compute-host-catalog";

export const computeTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "seed-compute-hosts": testCommand(
      { sshAliases: z.array(z.string().min(1).max(256)).max(1_000) },
      (fields, { runtime }) => {
        saveComputeHosts(readyDatabase(runtime.services), fields.sshAliases, Date.now());
        return { stored: fields.sshAliases.length };
      },
    ),
    "set-compute-timings": testCommand(
      {
        connectTimeoutMs: z.number().int().min(1).max(600_000).nullable().optional(),
        approvalTimeoutMs: z.number().int().min(1).max(3_600_000).nullable().optional(),
        jobPollMs: z.number().int().min(50).max(60_000).nullable().optional(),
      },
      (fields, { runtime }) => {
        const timings = runtime.services.computeTimings;
        timings.set(fields);
        return {
          connectTimeoutMs: timings.connectTimeoutMs(),
          approvalTimeoutMs: timings.approvalTimeoutMs(),
          jobPollMs: timings.jobPollMs(),
        };
      },
    ),
  },
});
