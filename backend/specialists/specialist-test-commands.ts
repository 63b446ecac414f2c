// Test control commands of the specialist catalogue (development build with test control only):
//
// - "seed-specialists" {profiles}
//     Stores the profiles after those already stored (a profile of a stored id replaces it in
//     place) and announces the change. Answers {stored: count}.
import { z } from "zod";
import { specialistProfileSchema } from "../../src/shared/specialists/specialist-catalog";
import { readyDatabase } from "../services/context";
import { testCommand, type TestControlModuleFactory } from "../test-control/command";
import { saveSpecialistProfiles } from "./specialist-catalog-store";
import { announceSpecialistCatalogChange } from "./specialists-service";

export const specialistTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "seed-specialists": testCommand({ profiles: z.array(specialistProfileSchema).max(1_000) }, (fields, { runtime }) => {
      saveSpecialistProfiles(readyDatabase(runtime.services), fields.profiles, Date.now());
      announceSpecialistCatalogChange(runtime.services);
      return { stored: fields.profiles.length };
    }),
  },
});
