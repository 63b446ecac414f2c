// Test control commands of the specialist catalogue (development build with test control only):
//
// - "seed-specialists" {profiles}
//     Stores the profiles after those already stored (a profile of a stored id replaces it in
//     place) and announces the change. Answers {stored: count}.
// - "register-specialist" {name}
//     Stores an enabled custom profile of that name (its id made from the name) and
//     announces the change. Answers {id}.
import { z } from "zod";
import { SPECIALIST_ID_MAX_LENGTH, specialistProfileSchema } from "../../src/shared/specialists/specialist-catalog";
import { readyDatabase } from "../database/ready-database";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { saveSpecialistProfiles } from "./specialist-catalog-store";
import { announceSpecialistCatalogChange } from "./specialists-service";

/** An id of the catalogue's form made from a name ("Data Analyst" gives "data-analyst"). */
function idOfName(name: string): string {
  const id = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SPECIALIST_ID_MAX_LENGTH);
  return id.length === 0 ? "specialist" : id;
}

export const specialistTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "seed-specialists": testCommand(
      { profiles: z.array(specialistProfileSchema).max(1_000) },
      (fields, { runtime }) => {
        saveSpecialistProfiles(readyDatabase(runtime.services), fields.profiles, Date.now());
        announceSpecialistCatalogChange(runtime.services);
        return { stored: fields.profiles.length };
      },
    ),
    "register-specialist": testCommand({ name: z.string().trim().min(1).max(256) }, (fields, { runtime }) => {
      const id = idOfName(fields.name);
      saveSpecialistProfiles(
        readyDatabase(runtime.services),
        [{ id, kind: "custom", name: fields.name, revision: 1, enabled: true }],
        Date.now(),
      );
      announceSpecialistCatalogChange(runtime.services);
      return { id };
    }),
  },
});
