// The channels of stored sessions: pages save, load, list and archive through them, the
// main process lists them for the tray. Every change goes through the record service.
import { z } from "zod";
import {
  FULL_SESSION_EXTENSIONS,
  RecordChangeError,
  type RecordChange,
  sanitizeConversationCommandList,
  SessionRevisionConflictError,
  SessionSizeLimitError,
  type ConversationCommand,
  type Session,
} from "@vexa/session-model";
import { RuntimeWriterLeaseLostError } from "../../src/shared/lifecycle/runtime-writer";
import { HEADLESS_TASK_LIFECYCLE_CLIENT_ID } from "../../src/shared/sessions/session-events";
import {
  SESSION_DETAILS_CONFLICT_MESSAGE,
  sessionDetailsEditRequestSchema,
  type SessionDetailsEditRequest,
} from "../../src/shared/sessions/session-details";
import {
  sessionArchiveRequestSchema,
  sessionChangesRequestSchema,
  sessionDelegationPolicyRequestSchema,
  sessionRefSchema,
} from "../../src/shared/sessions/session-requests";
import { TRAY_SESSIONS_HOST_ROW } from "../../src/shared/contract/host-rows";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments, oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelCallContext, type ChannelRegistry } from "../channels/registry";
import { listSessions, traySessions } from "./session-catalogue";
import type { SessionCatalogueDiagnostics } from "./session-record-scan";
import { invalidArguments, SESSION_NOT_FOUND_CODE, type SessionRecordService } from "./session-record-service";

const idText = z.string().min(1).max(512);

const saveOptionsSchema = z.strictObject({
  runtimeWriterToken: z.string().max(4096).optional(),
  conflictRebaseFields: z.array(z.string().max(256)).max(64).optional(),
  // Read whole by the session model's command reader below.
  conversationCommands: z.unknown().optional(),
});
const manifestSchema = z.strictObject({ lastSessionId: idText.nullable().optional() });

/** The page document that caused a call; the main process's own calls are headless. */
export function originOf(context: ChannelCallContext): string {
  return context.clientId ?? HEADLESS_TASK_LIFECYCLE_CLIENT_ID;
}

/** The error a save fails with, as it travels: the conflict and the size limit keep their fields. */
export function wireSaveError(error: unknown): unknown {
  if (error instanceof SessionRevisionConflictError) {
    return new ChannelError(error.message, {
      name: error.name,
      code: error.code,
      parameters: { expectedRevision: error.expectedRevision, actualRevision: error.actualRevision },
    });
  }
  if (error instanceof RuntimeWriterLeaseLostError)
    return new ChannelError(error.message, { name: error.name, code: error.code });
  if (error instanceof SessionSizeLimitError) {
    return new ChannelError(error.message, {
      name: error.name,
      code: error.code,
      parameters: { sizeBytes: error.sizeBytes, limitBytes: error.limitBytes },
    });
  }
  return error;
}

function single<T>(schema: z.ZodType<T>, args: readonly unknown[], message: string): T {
  const parsed = args.length === 1 ? schema.safeParse(args[0]) : undefined;
  if (parsed === undefined || !parsed.success) throw new ChannelError(message, { code: "invalid-argument" });
  return parsed.data;
}

interface SaveArguments {
  session: unknown;
  runtimeWriterToken?: string;
  conflictRebaseFields?: readonly string[];
  conversationCommands?: readonly ConversationCommand[];
}

function saveArguments(args: readonly unknown[]): SaveArguments {
  if (args.length < 1 || args.length > 2)
    throw invalidArguments("A session save takes the session and, optionally, its save options.");
  if (args[1] === undefined || args[1] === null) return { session: args[0] };
  const options = saveOptionsSchema.safeParse(args[1]);
  if (!options.success) throw invalidArguments("The save options are invalid.");
  const out: SaveArguments = { session: args[0] };
  if (options.data.runtimeWriterToken !== undefined) out.runtimeWriterToken = options.data.runtimeWriterToken;
  if (options.data.conflictRebaseFields !== undefined) out.conflictRebaseFields = options.data.conflictRebaseFields;
  if (options.data.conversationCommands !== undefined) {
    const commands = sanitizeConversationCommandList(options.data.conversationCommands, {
      extensions: FULL_SESSION_EXTENSIONS.message,
    });
    if (commands === undefined) throw invalidArguments("A conversation command of the save is invalid.");
    out.conversationCommands = commands;
  }
  return out;
}

function archived(session: Session, archive: boolean, at: number): Session {
  const next = { ...session };
  if (!archive) delete next.archivedAt;
  else next.archivedAt = session.archivedAt ?? at;
  return next;
}

/** The session with the edited details; refused when its details are no longer the expected ones. */
export function withEditedDetails(session: Session, edit: SessionDetailsEditRequest): Session {
  if (session.title !== edit.expectedTitle || (session.description ?? "") !== edit.expectedDescription)
    throw invalidArguments(SESSION_DETAILS_CONFLICT_MESSAGE);
  const title = edit.title.trim();
  if (title === "") throw invalidArguments("A session title cannot be empty.");
  const description = edit.description.trim();
  const next: Session = { ...session, title, sessionDetailsSource: "user", sessionDetailsGenerationEligible: false };
  if (description === "") delete next.description;
  else next.description = description;
  return next;
}

export function registerSessionChannels(
  registry: ChannelRegistry,
  records: SessionRecordService,
  diagnostics: () => SessionCatalogueDiagnostics | undefined = () => undefined,
  now: () => number = Date.now,
): void {
  registry.register("sessions:list", () => {
    const listing = listSessions(records.database(), records.unreadable());
    const scanned = diagnostics();
    return scanned === undefined ? listing : { ...listing, diagnostics: scanned };
  });
  registry.row(TRAY_SESSIONS_HOST_ROW, noArguments, () => traySessions(records.database(), records.unreadable()));

  registry.register("sessions:save-session", (args, context) => {
    const { session, ...options } = saveArguments(args);
    try {
      return records.saveFromPage(session, options, originOf(context));
    } catch (error) {
      throw wireSaveError(error);
    }
  });

  registry.row(
    contractRow("sessions.saveSessionChanges"),
    oneArgument(
      sessionChangesRequestSchema,
      "A save of changes takes the project id, the session id, the base revision and its kind, the changes and, optionally, the save options",
    ),
    ([request], context) => {
      const { session: _none, ...options } = saveArguments([null, request.options]);
      const changes = request.changes === null ? undefined : (request.changes as RecordChange);
      const { projectId, sessionId, baseRevision, baseKind } = request;
      try {
        return records.saveChangesFromPage(
          { projectId, sessionId, baseRevision, baseKind, changes },
          options,
          originOf(context),
        );
      } catch (error) {
        if (error instanceof RecordChangeError) throw invalidArguments(error.message);
        throw wireSaveError(error);
      }
    },
  );

  registry.register("sessions:load-one", (args) =>
    records.loadOne(single(sessionRefSchema, args, "A session is loaded by its project id and session id.")),
  );

  registry.register("sessions:load-all", () => {
    const last = records.lastSessionId();
    return { sessions: records.loadAll(), manifest: last === undefined ? {} : { lastSessionId: last } };
  });

  registry.register("sessions:save-manifest", (args) => {
    const manifest = single(manifestSchema, args, "The session manifest names the last session or null.");
    records.saveManifest(manifest.lastSessionId ?? null);
    return null;
  });

  registry.register("sessions:set-delegation-policy", (args, context) => {
    const parsed = args.length === 1 ? sessionDelegationPolicyRequestSchema.safeParse(args[0]) : undefined;
    if (parsed === undefined || !parsed.success)
      throw invalidArguments(
        'The delegation policy takes the project id, the session id and the policy "allow" or "deny".',
      );
    const { projectId, sessionId, policy } = parsed.data;
    try {
      return records.update(
        { projectId, sessionId },
        (session) => (session.delegationPolicy === policy ? session : { ...session, delegationPolicy: policy }),
        { originClientId: originOf(context) },
      );
    } catch (error) {
      if (error instanceof ChannelError && error.code === SESSION_NOT_FOUND_CODE) throw invalidArguments(error.message);
      throw error;
    }
  });

  registry.register("sessions:edit-details", (args, context) => {
    const parsed = args.length === 1 ? sessionDetailsEditRequestSchema.safeParse(args[0]) : undefined;
    if (parsed === undefined || !parsed.success) {
      throw invalidArguments(
        "Editing takes the project id, the session id, the new title and description, and the expected ones.",
      );
    }
    const { projectId, sessionId } = parsed.data;
    try {
      return records.update({ projectId, sessionId }, (session) => withEditedDetails(session, parsed.data), {
        originClientId: originOf(context),
      });
    } catch (error) {
      if (error instanceof ChannelError && error.code === SESSION_NOT_FOUND_CODE) throw invalidArguments(error.message);
      throw error;
    }
  });

  registry.register("sessions:update-archive", (args, context) => {
    const parsed = args.length === 1 ? sessionArchiveRequestSchema.safeParse(args[0]) : undefined;
    if (parsed === undefined || !parsed.success) {
      throw invalidArguments(
        "Archiving takes the project id, the session id, whether to archive, and the expected revision.",
      );
    }
    const { projectId, sessionId, archived: archive, expectedRevision } = parsed.data;
    try {
      return records.update({ projectId, sessionId }, (session) => archived(session, archive, now()), {
        expectedRevision,
        originClientId: originOf(context),
      });
    } catch (error) {
      // A refusal of this command reaches the page as the command's own error.
      if (error instanceof SessionRevisionConflictError) throw invalidArguments(error.message);
      if (error instanceof ChannelError && error.code === SESSION_NOT_FOUND_CODE) throw invalidArguments(error.message);
      throw error;
    }
  });
}
