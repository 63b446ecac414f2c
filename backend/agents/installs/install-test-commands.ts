/**
 * Test control commands of runtime installs (development build with `LUMBRA_TEST_CONTROL=1`
 * only; backend/test-control describes the frames).
 *
 * - "set-runtime-manifest" {manifest}: managed installs read this manifest (same form as
 *   resources/agent-runtimes/runtime-manifest.json) from now on; {manifest: null} goes back
 *   to the shipped one. Answers {runtimes: ids with an entry}.
 * - "set-install-free-space" {bytes}: installs see this many free bytes; null measures again.
 *   Answers {bytes}.
 */
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../../test-commands/command";
import { runtimeManifestSchema } from "./runtime-manifest";

export const installTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "set-runtime-manifest": testCommand({ manifest: runtimeManifestSchema.nullable() }, (fields, { runtime }) => {
      runtime.services.installTuning.setManifest(fields.manifest ?? undefined);
      return { runtimes: Object.keys(runtime.services.installTuning.manifest().runtimes) };
    }),
    "set-install-free-space": testCommand(
      { bytes: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).nullable() },
      (fields, { runtime }) => {
        runtime.services.installTuning.setFreeBytes(fields.bytes ?? undefined);
        return { bytes: fields.bytes };
      },
    ),
  },
});
