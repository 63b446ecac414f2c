// Test control commands of the specialist catalogue (development build with test control only):
//
// - "seed-specialists" {profiles}
//     Stores the profiles after those already stored (a profile of a stored id replaces it in
//     place) through the catalogue, which announces the change. Answers {stored: count}.
// - "register-specialist" {name}
//     Stores an enabled custom profile of that name (its id made from the name) through the
//     catalogue, which announces the change. Answers {id}.
import { z } from "zod";
import { inferResourceId } from "@vexa/specialists";
import { specialistProfileSchema } from "../../src/shared/specialists/specialist-catalog";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

export const specialistTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "seed-specialists": testCommand(
      { profiles: z.array(specialistProfileSchema).max(1_000) },
      (fields, { runtime }) => {
        runtime.services.specialists.store(fields.profiles);
        return { stored: fields.profiles.length };
      },
    ),
    "register-specialist": testCommand({ name: z.string().trim().min(1).max(256) }, (fields, { runtime }) => {
      const id = inferResourceId(fields.name) ?? "specialist";
      runtime.services.specialists.store([{ id, kind: "custom", name: fields.name, revision: 1, enabled: true }]);
      return { id };
    }),
  },
});
