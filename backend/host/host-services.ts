// What the main process asks of the backend on its own behalf, and the first records the
// pages read: settings, locale, projects, pending open-session and package
// requests, the quit lifecycle, start-up retry and foreign-database recovery.
import { z } from "zod";
import { createLogger } from "@vexa/diagnostics";
import { OPEN_PACKAGE_HOST_ROW, OPEN_SESSION_HOST_ROW } from "../../src/shared/contract/host-rows";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments, oneArgument } from "../channels/arguments";
import { ChannelError } from "../channels/registry";
import type { DatabaseStartupState } from "../database/startup";
import { NOT_CONTROLLER_MESSAGE } from "../desktop/control";
import { lifecycleOperation } from "../lifecycle/lifecycle-operation";
import { registerLocaleChannels } from "../locale/locale-service";
import { type BackendService } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import { recordPackageOpenRequest } from "../sessions/package-open-requests";
import { peekPendingOpenSession, requestOpenSession, takePendingOpenSession } from "../sessions/pending-open-session";
import { registerSettingsChannels } from "../settings/settings-channels";
import { DatabaseBackupError, RECOVERABLE_DATABASE_CODES, setAsideForeignDatabase } from "../database/foreign-database";

export const NOT_FOREIGN_CODE = "database-not-foreign";

/**
 * The id may come bare or wrapped in an object, and the handler reduces both to a string.
 * `strictObject` refuses extra keys; an empty id and one over 512 characters fail in either shape.
 */
const sessionIdArgument = z.union([
  z.string().min(1).max(512),
  z.strictObject({ sessionId: z.string().min(1).max(512) }),
]);
const tokenArgument = z.union([z.number().int().min(1), z.strictObject({ token: z.number().int().min(1) })]);

export const hostServices: BackendService = (context) => {
  const { registry } = context;
  const log = createLogger("host-services");
  // Looked up again on each call and not once at registration, because the handlers are registered
  // even when start-up is blocked and the database can become ready later through a retry or
  // recovery.
  const database = () => readyDatabase(context);
  const broadcast = (channel: string, payload: unknown) => context.hub.broadcastEvent(channel, payload);

  registerSettingsChannels(registry, context.settings, context.hub, context.network.reviews);
  registerLocaleChannels(registry, context.settings, broadcast);

  registry.row(OPEN_SESSION_HOST_ROW, oneArgument(sessionIdArgument, "A session is opened by its id"), ([session]) =>
    requestOpenSession(database(), typeof session === "string" ? session : session.sessionId),
  );
  registry.row(contractRow("notifications.peekPendingOpenSession"), noArguments, () =>
    peekPendingOpenSession(database()),
  );
  registry.row(
    contractRow("notifications.takePendingOpenSession"),
    oneArgument(tokenArgument, "A pending request is taken by its token."),
    ([token]) => takePendingOpenSession(database(), typeof token === "number" ? token : token.token),
  );
  registry.row(
    OPEN_PACKAGE_HOST_ROW,
    oneArgument(z.string().max(64 * 1024), "A session package is opened by its path"),
    ([path]) => {
      const request = recordPackageOpenRequest(database(), path);
      // The log names the request by its id and leaves out the path, which is the user's own file
      // name.
      log.info("session package open recorded", { requestId: request.id });
      return { requestId: request.id };
    },
  );

  let recovering: Promise<DatabaseStartupState> | undefined;
  // Backs up first and restarts the database afterwards. A failed backup throws before
  // `retryStartup` is reached, so start-up stays blocked and the caller can try again.
  const recoverForeignDatabase = async (): Promise<DatabaseStartupState> => {
    const state = context.startupState();
    // Being blocked is not enough: the error code must also be a recoverable one, so that a
    // database blocked for some other reason is not set aside.
    if (state.phase !== "blocked" || !RECOVERABLE_DATABASE_CODES.includes(state.error.code)) {
      throw new ChannelError("The database is not blocked as foreign; nothing was changed.", {
        code: NOT_FOREIGN_CODE,
      });
    }
    let backup: string;
    try {
      backup = await setAsideForeignDatabase(context.dataRoot);
    } catch (error) {
      // The underlying cause goes to the log, while the caller gets the error's own message and
      // code. Errors of other kinds are passed on unchanged.
      log.warn("foreign database backup failed", {
        reason: error instanceof Error && error.cause instanceof Error ? error.cause.message : "unknown",
      });
      if (error instanceof DatabaseBackupError) throw new ChannelError(error.message, { code: error.code });
      throw error;
    }
    log.info("foreign database set aside", { backup });
    return context.retryStartup();
  };

  context.addHostOperation("lifecycle", (args, call) => lifecycleOperation(context.runningWork, args[0], call));
  context.addHostOperation("retry-startup", () => context.retryStartup());
  context.addHostOperation("recover-foreign-database", (_args, call) => {
    // Control is checked before the shared promise is touched, so a desktop without control can
    // neither start a recovery nor join a running one.
    if (!call.controls) throw new ChannelError(NOT_CONTROLLER_MESSAGE);
    // Calls that arrive during a recovery share its promise, so two of them cannot move the same
    // database at once. `finally` clears the slot after success and failure alike; otherwise one
    // failed backup would be the answer to every later call.
    recovering ??= recoverForeignDatabase().finally(() => {
      recovering = undefined;
    });
    return recovering;
  });
};
