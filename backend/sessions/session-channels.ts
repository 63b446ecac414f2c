// The channels of stored sessions: pages save, load, list and archive through them, the
// main process lists them for the tray. Every change goes through the record service.
import { z } from "zod";
import {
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
  sessionChangesLoadSchema,
  sessionChangesRequestSchema,
  sessionDelegationPolicyRequestSchema,
  sessionRefSchema,
} from "../../src/shared/sessions/session-requests";
import { TRAY_SESSIONS_HOST_ROW } from "../../src/shared/contract/host-rows";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments, oneArgument, type ArgumentCheck } from "../channels/arguments";
import { ChannelError, type ChannelCallContext, type ChannelRegistry } from "../channels/registry";
import { listSessions, traySessions } from "./session-catalogue";
import type { SessionCatalogueDiagnostics } from "./session-record-scan";
import { invalidArguments, SESSION_NOT_FOUND_CODE, type SessionRecordService } from "./session-record-service";
import { parseLiteratureMessageItem, SESSION_EXTENSIONS } from "../../src/shared/sessions/session-codecs";

/**
 * An empty string is not an id here, so a manifest clears its session with null and never with "".
 */
const idText = z.string().min(1).max(512);

/**
 * Strict, so an option under an unknown key refuses the whole save instead of being dropped. The
 * bounds limit what one call can carry: a token of 4096 characters, and 64 field names of 256
 * characters each.
 */
const saveOptionsSchema = z.strictObject({
  runtimeWriterToken: z.string().max(4096).optional(),
  conflictRebaseFields: z.array(z.string().max(256)).max(64).optional(),
  // Read whole by the session model's command reader below.
  conversationCommands: z.unknown().optional(),
});
/**
 * The id may be missing or null; the manifest row below turns both into null.
 */
const manifestSchema = z.strictObject({ lastSessionId: idText.nullable().optional() });

/** The page document that caused a call; the main process's own calls are headless. */
export function originOf(context: ChannelCallContext): string {
  // Only a missing client id falls back to the headless one; an empty string would be kept as it
  // is.
  return context.clientId ?? HEADLESS_TASK_LIFECYCLE_CLIENT_ID;
}

/** The error a save fails with, as it travels: the conflict and the size limit keep their fields. */
export function wireSaveError(error: unknown): unknown {
  // The checks go by class, so this has to receive the error as the record service threw it. Both
  // revisions travel as parameters, since a message alone would leave the page to parse them out
  // of text.
  if (error instanceof SessionRevisionConflictError) {
    return new ChannelError(error.message, {
      name: error.name,
      code: error.code,
      parameters: { expectedRevision: error.expectedRevision, actualRevision: error.actualRevision },
    });
  }
  // Name and code are all that is carried over here; there are no parameters to read.
  if (error instanceof RuntimeWriterLeaseLostError)
    return new ChannelError(error.message, { name: error.name, code: error.code });
  if (error instanceof SessionSizeLimitError) {
    return new ChannelError(error.message, {
      name: error.name,
      code: error.code,
      parameters: { sizeBytes: error.sizeBytes, limitBytes: error.limitBytes },
    });
  }
  // Any other error goes back as the same object, so a ChannelError thrown further down keeps its
  // own code.
  return error;
}

/**
 * The checked form of the options. saveOptions sets a field only when it was given, so a missing
 * option is an absent key and not a key holding undefined.
 */
interface SaveOptions {
  runtimeWriterToken?: string;
  conflictRebaseFields?: readonly string[];
  conversationCommands?: readonly ConversationCommand[];
}

function saveOptions(given: unknown): SaveOptions {
  // A save without options and one that passes null are treated alike, and both reach the record
  // service with an empty object.
  if (given === undefined || given === null) return {};
  const options = saveOptionsSchema.safeParse(given);
  if (!options.success) throw invalidArguments("The save options are invalid.");
  const out: SaveOptions = {};
  if (options.data.runtimeWriterToken !== undefined) out.runtimeWriterToken = options.data.runtimeWriterToken;
  if (options.data.conflictRebaseFields !== undefined) out.conflictRebaseFields = options.data.conflictRebaseFields;
  // The schema lets the commands through as unknown, so this is where they get checked. The reader
  // answers undefined for a list it does not accept, and that refuses the whole save before the
  // record service is called.
  if (options.data.conversationCommands !== undefined) {
    const commands = sanitizeConversationCommandList(options.data.conversationCommands, {
      extensions: SESSION_EXTENSIONS.message,
      parseLiteratureItem: parseLiteratureMessageItem,
    });
    if (commands === undefined) throw invalidArguments("A conversation command of the save is invalid.");
    out.conversationCommands = commands;
  }
  return out;
}

/** A save's session, read whole by the record service, and its options checked. */
const saveArguments: ArgumentCheck<[unknown, SaveOptions]> = (args) => {
  // The count is checked by hand because the second argument may be left out; args[1] is then
  // undefined and gives empty options.
  if (args.length < 1 || args.length > 2)
    throw invalidArguments("A session save takes the session and, optionally, its save options.");
  // The session is passed on unchecked, as unknown, and it is up to saveFromPage to read it.
  return [args[0], saveOptions(args[1])];
};

/**
 * Works on a copy and leaves the given session as it was. Archiving twice keeps the first time: a
 * session archived at 100 and archived again at 200 still says 100. Restoring removes the key
 * altogether, so a later archive takes a new time.
 */
function archived(session: Session, archive: boolean, at: number): Session {
  const next = { ...session };
  if (!archive) delete next.archivedAt;
  else next.archivedAt = session.archivedAt ?? at;
  return next;
}

/** The session with the edited details; refused when its details are no longer the expected ones. */
export function withEditedDetails(session: Session, edit: SessionDetailsEditRequest): Session {
  // The expected title must match exactly, without trimming. A session with no description counts
  // as having an empty one, so an expected "" matches it.
  if (session.title !== edit.expectedTitle || (session.description ?? "") !== edit.expectedDescription)
    throw invalidArguments(SESSION_DETAILS_CONFLICT_MESSAGE);
  // Trimming comes before the empty check, so a title of three spaces is refused and "  Rates " is
  // stored as "Rates".
  const title = edit.title.trim();
  if (title === "") throw invalidArguments("A session title cannot be empty.");
  const description = edit.description.trim();
  // Both marks are set on each accepted edit, even when the title and description stay the same.
  const next: Session = { ...session, title, sessionDetailsSource: "user", sessionDetailsGenerationEligible: false };
  // An emptied description is removed rather than stored as "", in line with the conflict check
  // above, which reads a missing one as "".
  if (description === "") delete next.description;
  else next.description = description;
  return next;
}

/**
 * Diagnostics and clock are functions, called while a request is served, so each call sees their
 * current answer and a caller can pass a clock of its own.
 */
export function registerSessionChannels(
  registry: ChannelRegistry,
  records: SessionRecordService,
  diagnostics: () => SessionCatalogueDiagnostics | undefined = () => undefined,
  now: () => number = Date.now,
): void {
  registry.row(contractRow("sessions.list"), noArguments, () => {
    // The database is asked for on every call and not kept from registration.
    const listing = listSessions(records.database(), records.unreadable());
    const scanned = diagnostics();
    // Without a scan result the listing goes out with no diagnostics key at all.
    return scanned === undefined ? listing : { ...listing, diagnostics: scanned };
  });
  registry.row(TRAY_SESSIONS_HOST_ROW, noArguments, () => traySessions(records.database(), records.unreadable()));

  registry.row(contractRow("sessions.saveSession"), saveArguments, ([session, options], context) => {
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
      // Checked outside the try, so a refusal of the options reaches the page directly as invalid
      // arguments.
      const options = saveOptions(request.options);
      // A request says "no changes" with null, while the record service expects undefined for it.
      // Such a save can still have an effect through its conversation commands.
      const changes = request.changes === null ? undefined : (request.changes as RecordChange);
      const { projectId, sessionId, baseRevision, baseKind } = request;
      try {
        return records.saveChangesFromPage(
          { projectId, sessionId, baseRevision, baseKind, changes },
          options,
          originOf(context),
        );
      } catch (error) {
        // This check must come before wireSaveError, which would pass a RecordChangeError through
        // unchanged instead of turning it into invalid arguments.
        if (error instanceof RecordChangeError) throw invalidArguments(error.message);
        throw wireSaveError(error);
      }
    },
  );

  registry.row(
    contractRow("sessions.loadSessionChanges"),
    oneArgument(
      sessionChangesLoadSchema,
      "A load of changes takes the project id, the session id and the base revision",
    ),
    ([request]) => records.loadChangesForPage(request),
  );

  registry.row(
    contractRow("sessions.loadOne"),
    oneArgument(sessionRefSchema, "A session is loaded by its project id and session id."),
    ([ref]) => records.loadOne(ref),
  );

  // The last session is left out of the manifest when none is known, so a page gets {} and not a
  // key without a value.
  registry.row(contractRow("sessions.loadAll"), noArguments, () => {
    const last = records.lastSessionId();
    return { sessions: records.loadAll(), manifest: last === undefined ? {} : { lastSessionId: last } };
  });

  registry.row(
    contractRow("sessions.saveManifest"),
    oneArgument(manifestSchema, "The session manifest names the last session or null."),
    ([manifest]) => {
      // A manifest without the key clears the stored last session just as null does; it does not
      // mean "leave it as it is".
      records.saveManifest(manifest.lastSessionId ?? null);
      return null;
    },
  );

  const delegationRequest = oneArgument(
    sessionDelegationPolicyRequestSchema,
    'The delegation policy takes the project id, the session id and the policy "allow" or "deny".',
  );
  registry.row(contractRow("sessions.setDelegationPolicy"), delegationRequest, ([request], context) => {
    const { projectId, sessionId, policy } = request;
    try {
      // When the policy is already the requested one, the callback answers the very session it was
      // given, so it adds no difference of its own.
      return records.update(
        { projectId, sessionId },
        (session) => (session.delegationPolicy === policy ? session : { ...session, delegationPolicy: policy }),
        { originClientId: originOf(context) },
      );
    } catch (error) {
      // Only the not-found code is translated; every other error leaves unchanged.
      if (error instanceof ChannelError && error.code === SESSION_NOT_FOUND_CODE) throw invalidArguments(error.message);
      throw error;
    }
  });

  const editRequest = oneArgument(
    sessionDetailsEditRequestSchema,
    "Editing takes the project id, the session id, the new title and description, and the expected ones.",
  );
  registry.row(contractRow("sessions.editDetails"), editRequest, ([edit], context) => {
    const { projectId, sessionId } = edit;
    try {
      // The expected details are compared inside the update, against the session the record
      // service hands over, so the check and the edit see the same record. No expected revision is
      // passed: a running turn may raise the revision, and a rename still goes through as long as
      // the title and description are unchanged.
      return records.update({ projectId, sessionId }, (session) => withEditedDetails(session, edit), {
        originClientId: originOf(context),
      });
    } catch (error) {
      if (error instanceof ChannelError && error.code === SESSION_NOT_FOUND_CODE) throw invalidArguments(error.message);
      throw error;
    }
  });

  const archiveRequest = oneArgument(
    sessionArchiveRequestSchema,
    "Archiving takes the project id, the session id, whether to archive, and the expected revision.",
  );
  registry.row(contractRow("sessions.updateArchive"), archiveRequest, ([request], context) => {
    const { projectId, sessionId, archived: archive, expectedRevision } = request;
    try {
      // Unlike an edit of the details, this passes the expected revision, so any commit in between
      // refuses the archive. The clock is read when the callback runs.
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
