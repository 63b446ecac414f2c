/**
 * Test control commands of notebook environments (development build with test control only;
 * backend/test-control describes the frames).
 *
 * - "set-notebook-environment" {defaultPackages?, packManifestUrl?}: the distributions a
 *   Python environment must hold, and the runtime pack manifest (https or loopback); null
 *   goes back to the default (no pack source). Answers the values in force.
 */
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../../test-commands/command";
import { isAllowedPackUrl } from "./runtime-pack";

const distribution = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/);

export const notebookEnvironmentTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "set-notebook-environment": testCommand(
      {
        defaultPackages: z.array(distribution).max(50).nullable().optional(),
        packManifestUrl: z.string().refine(isAllowedPackUrl).nullable().optional(),
      },
      (fields, { runtime }) => {
        const tuning = runtime.services.notebookTuning;
        if (fields.defaultPackages !== undefined) tuning.setDefaultPackages(fields.defaultPackages ?? undefined);
        if (fields.packManifestUrl !== undefined)
          tuning.setPackSource(fields.packManifestUrl === null ? undefined : { manifestUrl: fields.packManifestUrl });
        return { defaultPackages: tuning.defaultPackages(), packManifestUrl: tuning.packSource()?.manifestUrl ?? null };
      },
    ),
  },
});
