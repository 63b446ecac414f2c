// The export of a conversation: the whole conversation or chosen turns, as Markdown, JSON or
// PDF. The content hash is taken from the session as the dialog shows it, before pending
// writes are flushed, so the exporter refuses a conversation that changed meanwhile.
import {
  attachmentCountFor,
  createConversationExportTurns,
  hashConversationExportContent,
  normalizeInlineText,
  visibleExportMessages,
  type ConversationExportTurn,
} from "@vexa/conversation-export";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  ConversationExportAnswer,
  ConversationExportFormat,
  ConversationExportRequest,
} from "../../../shared/conversation-export/export-requests";
import { pageApi } from "../api/page-api";
import { presentOperationError } from "../errors/user-facing-error";
import { flushSessionPersistence } from "../sessions/persistence/live-persistence";
import type { StoreSession } from "../sessions/session-types";
import { ConfirmActionDialog, useRetainedDialogValue } from "../ui";
import { useDateTimeFormat } from "../ui/format-hooks";
import { toggledSet } from "./exportable-files-list";
import "./conversation-export.css";

/**
 * Kept as a translation key and translated where the error is rendered.
 */
export const EXPORT_FAILED_FALLBACK = "Could not export the conversation. Check the destination and try again.";
/**
 * The ellipsis counts towards this limit, so a shortened line keeps 139 characters of text.
 */
const PREVIEW_LENGTH = 140;

/**
 * Resolves with an answer that tells whether a file was saved; a rejection is shown in the dialog
 * as an error.
 */
export type ConversationExporter = (request: ConversationExportRequest) => Promise<ConversationExportAnswer>;

export interface ConversationExportDialogProps {
  readonly session?: StoreSession;
  /** The store's copy of the session, when it holds one: the dialog shows and hashes it. */
  readonly currentSession?: StoreSession;
  onClose(): void;
  /**
   * Takes the place of the page API's export call when given.
   */
  readonly onExport?: ConversationExporter;
}

/** One line of at most `PREVIEW_LENGTH` characters. */
export function normalizePreview(text: string): string {
  // Line breaks and runs of blanks are folded before measuring, so they do not use up the limit.
  // Spreading the string cuts by code point, which keeps a surrogate pair whole. A line of 140
  // letters is returned as it is; one of 141 becomes 139 letters and the ellipsis.
  const line = normalizeInlineText(text);
  return line.length > PREVIEW_LENGTH ? `${[...line].slice(0, PREVIEW_LENGTH - 1).join("")}…` : line;
}

/** The selected prompt ids that still name a listed turn, in turn order. */
export function validSelectedPromptIds(
  turns: readonly ConversationExportTurn[],
  selected: ReadonlySet<string>,
): string[] {
  // Walks the turns rather than the set, which gives the conversation's order whatever order the
  // boxes were ticked in and drops ids whose turn is no longer listed.
  return turns.filter((turn) => selected.has(turn.promptMessageId)).map((turn) => turn.promptMessageId);
}

/** The text a turn row shows for the turn's answer: its first agent message, or the key of the stand-in. */
export function turnResponsePreview(turn: ConversationExportTurn): string {
  const answer = turn.messages.find((message) => message.role === "agent");
  if (answer === undefined) return "No response yet";
  return normalizePreview(answer.content) || "Response without text";
}

/**
 * The Record type makes the compiler demand a label for each format. The radio buttons are built
 * from these keys, so their order here is the order on screen.
 */
const FORMAT_LABELS: Readonly<Record<ConversationExportFormat, string>> = {
  markdown: "Markdown",
  json: "JSON",
  pdf: "PDF",
};

/**
 * Holds no state of its own: the body owns the selection and passes down whether this turn is
 * ticked. The attachment part of the last line is left out when the count is zero.
 */
function TurnRow({
  session,
  turn,
  checked,
  disabled,
  onToggle,
}: {
  session: StoreSession;
  turn: ConversationExportTurn;
  checked: boolean;
  disabled: boolean;
  onToggle(): void;
}) {
  const { t } = useTranslation();
  const formatDate = useDateTimeFormat();
  const prompt = normalizePreview(turn.prompt.content);
  const response = t(turnResponsePreview(turn));
  const attachments = attachmentCountFor(session, new Set(turn.messages.map((message) => message.id)));
  return (
    <label className="vx-export-turn" data-testid="conversation-export-turn">
      <input type="checkbox" checked={checked} disabled={disabled} onChange={onToggle} />
      <span className="vx-export-turn__text">
        <span className="vx-export-turn__prompt">{prompt === "" ? t("Prompt without text") : prompt}</span>
        <span className="vx-export-turn__response" data-testid="conversation-export-turn-response">
          {response}
        </span>
        <span className="vx-export-turn__meta">
          {formatDate(turn.prompt.createdAt, "dateTime")}
          {attachments > 0 ? ` · ${t("Attachments: {{total}}", { total: attachments })}` : ""}
        </span>
      </span>
    </label>
  );
}

/**
 * Holds the choices and runs the export. The session may be replaced by a newer copy while the
 * dialog is open; the turns are then rebuilt but scope, selection and format stay.
 */
function ExportDialogBody({
  session,
  open,
  onClose,
  onExport,
}: {
  session: StoreSession;
  open: boolean;
  onClose(): void;
  onExport?: ConversationExporter;
}) {
  const { t } = useTranslation();
  const turns = useMemo(() => createConversationExportTurns(visibleExportMessages(session)), [session]);
  const [scope, setScope] = useState<"whole" | "selected">("whole");
  // Can keep ids of turns that have since vanished, so the export uses the filtered list below.
  // Switching to the whole conversation and back does not lose the ticks.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [format, setFormat] = useState<ConversationExportFormat>("markdown");
  const [exporting, setExporting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Undefined when no exporter was passed and the page has no API; submit then returns without
  // doing anything.
  const exporter = onExport ?? pageApi()?.sessions.exportConversation;
  const chosen = validSelectedPromptIds(turns, selected);
  // True during a running export, for a conversation without turns, and for the selected scope
  // with no valid id. Ticking one turn that then disappears leaves chosen empty, so this turns
  // true again.
  const disabled = exporting || turns.length === 0 || (scope === "selected" && chosen.length === 0);

  const submit = async () => {
    // Guards the start, so a second confirm rendered during an export does not launch another one.
    if (disabled || exporter === undefined) return;
    setExporting(true);
    setError(undefined);
    try {
      // Undefined stands for the whole conversation. The same value goes into the hash and the
      // request, so both describe the same content; for the whole conversation the request omits
      // the id field altogether.
      const ids = scope === "selected" ? chosen : undefined;
      const expectedContentHash = await hashConversationExportContent(session, ids);
      // Awaited before the exporter is called, so the request goes out after the pending writes.
      // If the flush fails, control jumps to the catch and no export is requested.
      await flushSessionPersistence();
      const answer = await exporter({
        projectId: session.projectId,
        sessionId: session.id,
        format,
        expectedContentHash,
        ...(ids === undefined ? {} : { selectedPromptMessageIds: ids }),
      });
      // An answer that nothing was saved is not an error: the dialog stays open with its choices,
      // ready for another try.
      if (answer.saved) onClose();
    } catch (failure) {
      // Covers hashing, flushing and exporting alike, since all three are awaited inside the try.
      setError(presentOperationError(failure, EXPORT_FAILED_FALLBACK).message);
    } finally {
      // Runs after success, an unsaved answer and a failure, so the controls do not stay locked.
      setExporting(false);
    }
  };

  // The updater form works from the latest set, so two quick toggles both count.
  const toggle = (id: string) => setSelected((current) => toggledSet(current, id));

  return (
    <ConfirmActionDialog
      open={open}
      testId="conversation-export-dialog"
      title={t("Export conversation")}
      description={t("Choose what to export and the file format.")}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Export")}
      loadingLabel={t("Exporting…")}
      loading={exporting}
      onCancel={onClose}
      onConfirm={() => void submit()}
    >
      <div className="vx-export-options">
        <fieldset className="vx-export-choice" disabled={exporting}>
          {(["whole", "selected"] as const).map((value) => (
            <label key={value}>
              <input
                type="radio"
                name="conversation-export-scope"
                checked={scope === value}
                onChange={() => setScope(value)}
                data-testid={`conversation-export-scope-${value}`}
              />
              {value === "whole" ? t("Whole conversation") : t("Selected turns")}
            </label>
          ))}
        </fieldset>
        {scope === "selected" ? (
          <div className="vx-export-turns" data-testid="conversation-export-turns">
            {turns.map((turn) => (
              <TurnRow
                key={turn.promptMessageId}
                session={session}
                turn={turn}
                checked={selected.has(turn.promptMessageId)}
                disabled={exporting}
                onToggle={() => toggle(turn.promptMessageId)}
              />
            ))}
          </div>
        ) : null}
        <fieldset className="vx-export-choice" disabled={exporting}>
          {(Object.keys(FORMAT_LABELS) as ConversationExportFormat[]).map((value) => (
            <label key={value}>
              <input
                type="radio"
                name="conversation-export-format"
                checked={format === value}
                onChange={() => setFormat(value)}
                data-testid={`conversation-export-format-${value}`}
              />
              {t(FORMAT_LABELS[value])}
            </label>
          ))}
        </fieldset>
        {error === undefined ? null : (
          <p role="alert" className="vx-field__error" data-testid="conversation-export-error">
            {t(error)}
          </p>
        )}
      </div>
    </ConfirmActionDialog>
  );
}

/**
 * Decides which session the body gets and whether it is open. A session to show and an open dialog
 * are separate matters here: the retained value can still be rendered with open already false.
 */
export function ConversationExportDialog({
  session,
  currentSession,
  onClose,
  onExport,
}: ConversationExportDialogProps) {
  const shown = useRetainedDialogValue(session);
  if (shown === undefined) return null;
  // The ids must match, or the dialog could switch to another conversation's content. If the
  // dialog shows s1 and the store's copy is s2, s1 as passed in is used.
  const live = currentSession !== undefined && currentSession.id === shown.id ? currentSession : shown;
  // The key gives each session a fresh body, so ticks, format and error from one conversation do
  // not reach another. A newer copy with the same id keeps the body and its state.
  return (
    <ExportDialogBody
      key={shown.id}
      session={live}
      open={session !== undefined}
      onClose={onClose}
      {...(onExport === undefined ? {} : { onExport })}
    />
  );
}
