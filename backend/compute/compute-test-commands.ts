// Test control commands of compute hosts (development build with test control only):
//
// - "seed-compute-hosts" {sshAliases}
//     Stores hosts with those SSH aliases (provider ids "ssh:" and the alias); an alias
//     already stored is kept. Answers {stored: count}.
// - "set-compute-timings" {connectTimeoutMs}
//     How long a compute host connection may take to be ready; null restores the default.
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
      { connectTimeoutMs: z.number().int().min(1).max(600_000).nullable() },
      (fields, { runtime }) => {
        runtime.services.computeTimings.set({ connectTimeoutMs: fields.connectTimeoutMs ?? undefined });
        return { connectTimeoutMs: runtime.services.computeTimings.connectTimeoutMs() };
      },
    ),
  },
});
