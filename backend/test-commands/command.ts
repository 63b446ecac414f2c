// The form of the test control's parts: each module offers named commands and, where it needs
// them, the hooks the backend run asks (a held start-up phase, a forced failure) and an
// attach step that reaches the run's internals.
import { realpathSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { sep } from "node:path";
import { z } from "zod";
import type { WireError } from "../channels/registry";
import type { DatabaseStartupError } from "../database/database";
import type { BackendRuntimeInternals } from "../process/internals";

export interface TestCommandCall {
  /** The desktop connection that sent the command. */
  readonly connectionId: string;
  readonly runtime: BackendRuntimeInternals;
}

export interface TestCommand {
  /** The command's fields besides `command`. */
  readonly fields: z.ZodRawShape;
  run(fields: never, call: TestCommandCall): unknown;
}

/** One command: its fields (checked strictly) and what it does. */
export function testCommand<const Shape extends z.ZodRawShape>(
  fields: Shape,
  run: (fields: z.infer<z.ZodObject<Shape>>, call: TestCommandCall) => unknown,
): TestCommand {
  return { fields, run: run as TestCommand["run"] };
}

export interface TestControlModule {
  readonly commands?: Readonly<Record<string, TestCommand>>;
  /** Runs once the run's internals exist, before the backend's services start. */
  attach?(runtime: BackendRuntimeInternals): void;
  /** Holds the database start-up when it enters `phase`. */
  enterPhase?(phase: "checking" | "migrating" | "starting"): Promise<void>;
  /** A failure to end the next database start-up with, else nothing. */
  forcedBlock?(): DatabaseStartupError | undefined;
  /** A failure to answer the next call of `channel` with, else nothing. */
  channelFailure?(channel: string): WireError | undefined;
  /** Whether shutdown frames are answered and otherwise ignored. */
  ignoreShutdown?(): boolean;
}

/** Makes a module for one run, reading its start-time settings from the environment. */
export type TestControlModuleFactory = (env: NodeJS.ProcessEnv) => TestControlModule;

export const count = z.number().int().min(1).max(1_000_000);
export const delay = z.number().int().min(0).max(600_000);
export const wireErrorSchema = z.strictObject({
  message: z.string().min(1),
  name: z.string().optional(),
  code: z.string().optional(),
  parameters: z.unknown().optional(),
  marker: z.string().optional(),
  detail: z.unknown().optional(),
});

/** The real path of `file`, which must be a regular file under the system's temporary folder (a test's own). */
export function temporaryTestFile(file: string): string {
  const real = realpathSync(file);
  const root = realpathSync(tmpdir());
  if (!real.startsWith(root + sep) || !statSync(real).isFile())
    throw new Error("A seeded file lies under the temporary folder.");
  return real;
}
