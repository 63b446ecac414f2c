// The remembered approvals as the pages reach them: list, revoke, undo and the defaults.
// The default global grants are stored once the database is ready.
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { MAX_REVOKED_GRANTS } from "../../src/shared/permissions/grants-snapshot";
import { invalidCommandArguments, noArguments, oneArgument } from "../channels/arguments";
import { readyDatabase } from "../database/ready-database";
import type { BackendService } from "../services/context";
import { createPermissionGrantStore, UnknownGrantError } from "./permission-grant-store";

/**
 * A strict object refuses unknown keys as well as missing ones. An empty list is refused too, so a
 * revoke always names at least one grant; revision 0 is valid.
 */
const revokeArgument = z.strictObject({
  grants: z
    .array(z.strictObject({ id: z.string().min(1).max(200), revision: z.number().int().nonnegative() }))
    .min(1)
    .max(MAX_REVOKED_GRANTS),
});
const undoArgument = z.strictObject({ undoToken: z.string().min(1).max(200) });

export const permissionsService: BackendService = (context) => {
  // The store gets a function rather than a database, which leaves it to the store when to ask for
  // one.
  const store = createPermissionGrantStore(() => readyDatabase(context));
  // Seeding waits for the database, while the rows below are registered at once.
  context.onDatabaseReady(() => store.seedDefaults());
  const { registry } = context;
  registry.row(contractRow("permissions.list"), noArguments, () => store.list());
  registry.row(
    contractRow("permissions.revoke"),
    oneArgument(revokeArgument, `Revoking takes 1 to ${MAX_REVOKED_GRANTS} grants, each with its id and revision.`),
    ([{ grants }]) => {
      try {
        return store.revoke(grants);
      } catch (error) {
        // Only this error turns into an argument error for the caller, with its message kept;
        // everything else passes on unchanged. Nothing is awaited here, so the catch sees only
        // what the store throws synchronously.
        if (error instanceof UnknownGrantError) throw invalidCommandArguments(error.message);
        throw error;
      }
    },
  );
  registry.row(
    contractRow("permissions.extendUndo"),
    oneArgument(undoArgument, "Extending an undo takes its undo token."),
    ([{ undoToken }]) => store.extendUndo(undoToken),
  );
  // Takes the same token shape as extending, so both refuse an empty token before the store is
  // asked.
  registry.row(
    contractRow("permissions.restore"),
    oneArgument(undoArgument, "Restoring takes the undo token of a revoke."),
    ([{ undoToken }]) => store.restore(undoToken),
  );
  registry.row(contractRow("permissions.restoreDefaults"), noArguments, () => store.restoreDefaults());
};
