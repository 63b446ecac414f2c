// What the pages send to export a conversation and to save the files of a session or a
// project, and what they are answered. Files are named by ids only, never by a path.
import { z } from "zod";

/**
 * Bounds the file list of both save requests. The limit is inclusive: 5,000 files pass, while
 * 5,001 refuse the whole request instead of cutting it short.
 */
export const MAX_SAVED_FILES = 5_000;
export const MAX_SELECTED_TURNS = 10_000;

export const CONVERSATION_EXPORT_FORMATS = ["markdown", "json", "pdf"] as const;
export type ConversationExportFormat = (typeof CONVERSATION_EXPORT_FORMATS)[number];

export const CONVERSATION_CHANGED_MESSAGE = "The conversation changed. Close and reopen export to review it.";
export const CONVERSATION_TOO_LARGE_MESSAGE = "Conversation export is too large. Select fewer conversation turns.";
export const CONVERSATION_PDF_TIMEOUT_MESSAGE = "Conversation PDF export timed out. Select fewer conversation turns.";

/**
 * Lengths here count UTF-16 units, so an id has 1 to 512 of them and an empty id fails.
 */
const id = z.string().min(1).max(512);
const suggestedName = z.string().min(1).max(1024);

/**
 * A strict object refuses a request with an unknown member instead of dropping it. The hash must
 * be exactly 64 lowercase hex digits. `selectedPromptMessageIds` may be absent or an empty array;
 * both pass and stay distinct after parsing, so a handler has to decide on each.
 */
export const conversationExportRequestSchema = z.strictObject({
  projectId: id,
  sessionId: id,
  format: z.enum(CONVERSATION_EXPORT_FORMATS),
  expectedContentHash: z.string().regex(/^[0-9a-f]{64}$/),
  selectedPromptMessageIds: z.array(id).max(MAX_SELECTED_TURNS).optional(),
});
export type ConversationExportRequest = z.infer<typeof conversationExportRequestSchema>;

export interface ConversationExportAnswer {
  saved: boolean;
}

export const saveSessionArtifactsRequestSchema = z.strictObject({
  projectId: id,
  sessionId: id,
  files: z
    .array(z.strictObject({ fileId: id, versionId: id, suggestedName }))
    .min(1)
    .max(MAX_SAVED_FILES),
});
export type SaveSessionArtifactsRequest = z.infer<typeof saveSessionArtifactsRequestSchema>;

export interface SavedFileFailure {
  fileId: string;
  message: string;
}

export interface SaveSessionArtifactsAnswer {
  saved: boolean;
  filePaths: string[];
  failures?: SavedFileFailure[];
}

/**
 * Each file carries its own `sessionId`, since one project archive can span sessions.
 * `suggestedArchiveName` may be empty, whereas a file's `suggestedName` needs at least one
 * character.
 */
export const saveProjectArtifactsRequestSchema = z.strictObject({
  projectId: id,
  suggestedArchiveName: z.string().max(1024),
  files: z
    .array(
      z.strictObject({
        source: z.enum(["artifact", "upload"]),
        sessionId: id,
        fileId: id,
        versionId: id,
        suggestedName,
      }),
    )
    .min(1)
    .max(MAX_SAVED_FILES),
});
export type SaveProjectArtifactsRequest = z.infer<typeof saveProjectArtifactsRequestSchema>;

export interface SaveProjectArtifactsAnswer {
  saved: boolean;
  failures?: SavedFileFailure[];
}
