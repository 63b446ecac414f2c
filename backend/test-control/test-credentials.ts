/**
 * The host operation "test-credentials", served beside "test-control". It drives the
 * backend's secret store the way the features that keep secrets do:
 *   {command:"put", ref, secret} -> {stored: ref}
 *   {command:"get", ref}         -> {secret} (null when there is none)
 *   {command:"delete", ref}      -> {deleted: boolean}
 *   {command:"refs"}             -> {refs: [...]}
 */
import { z } from "zod";
import { createLogger, type Logger } from "@vexa/diagnostics";
import type { SecretStore } from "../credentials/secret-store";
import type { HostOperation } from "../desktop/connection-hub";
import type { TestControlModuleFactory } from "../test-commands/command";

export const TEST_CREDENTIALS_HOST_OPERATION = "test-credentials";

const commandSchema = z.discriminatedUnion("command", [
  z.strictObject({ command: z.literal("put"), ref: z.string(), secret: z.string() }),
  z.strictObject({ command: z.literal("get"), ref: z.string() }),
  z.strictObject({ command: z.literal("delete"), ref: z.string() }),
  z.strictObject({ command: z.literal("refs") }),
]);

export function testCredentialsOperation(secrets: SecretStore, log: Pick<Logger, "info">): HostOperation {
  return async (args) => {
    const parsed = commandSchema.safeParse(args[0]);
    if (!parsed.success || args.length !== 1) throw new Error("Invalid test credentials command.");
    const command = parsed.data;
    switch (command.command) {
      case "put":
        await secrets.put(command.ref, command.secret);
        log.info("secret stored", { ref: command.ref, store: secrets.kind });
        return { stored: command.ref };
      case "get":
        return { secret: (await secrets.get(command.ref)) ?? null };
      case "delete":
        return { deleted: secrets.delete(command.ref) };
      case "refs":
        return { refs: secrets.refs() };
    }
  };
}

export const testCredentials: TestControlModuleFactory = () => ({
  attach(runtime) {
    runtime.services.addHostOperation(
      TEST_CREDENTIALS_HOST_OPERATION,
      testCredentialsOperation(runtime.services.secrets, createLogger("credentials")),
    );
  },
});
