// The entries of a side chat: user messages with the cards of their annotations, assistant
// messages revealed at a steady pace, and tool rows.
import { useEffect, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { parseSideChatAnnotationText } from "../../composer/annotations/side-chat-form";
import { SentAnnotationCards } from "../../composer/cards/sent-annotation-cards";
import { AgentMarkdown } from "../../markdown/view/agent-markdown";
import { useSmoothStreamingContent } from "../../markdown/view/presentation";
import { sideChatAnnotationViews } from "./side-chat-submit";
import type { SideChatEntry } from "./side-chat-types";

/**
 * A text that does not parse as an annotation form is shown raw. A parsed form shows its text
 * above the cards. With an empty text only the cards are rendered, under the placement "side-chat"
 * instead of "side-chat-after-text".
 */
export function SideChatUserMessage({ text: message }: { readonly text: string }): ReactElement {
  const form = parseSideChatAnnotationText(message);
  if (form === undefined)
    return (
      <div className="vx-side-chat__user-text" data-side-chat-raw-message="true">
        {message}
      </div>
    );
  return (
    <>
      {form.text === "" ? null : <div className="vx-side-chat__user-text">{form.text}</div>}
      <SentAnnotationCards
        cards={sideChatAnnotationViews(form.items)}
        placement={form.text === "" ? "side-chat" : "side-chat-after-text"}
      />
    </>
  );
}

export interface SideChatAssistantMessageProps {
  readonly entry: Extract<SideChatEntry, { kind: "message" }>;
  /** The turn still streams into this entry. */
  readonly open: boolean;
  readonly animate: boolean;
  /**
   * Must keep a stable identity between renders: both effects of the component depend on it, and
   * the cleanup of one reports false whenever it changes.
   */
  readonly onPresentation: (entryId: string, presenting: boolean) => void;
}

export function SideChatAssistantMessage({
  entry,
  open,
  animate,
  onPresentation,
}: SideChatAssistantMessageProps): ReactElement {
  const presented = useSmoothStreamingContent(entry.text, open, animate);
  const { id } = entry;
  // Tells the panel's useEntryPresentation whether this entry is still being revealed. Entries
  // after a presenting one are held back there, so the report has to follow every change.
  useEffect(() => onPresentation(id, presented.isPresenting), [id, presented.isPresenting, onPresentation]);
  // On unmount the entry is reported as no longer presenting. Otherwise its id would stay in the
  // panel's set after the component is gone.
  useEffect(() => () => onPresentation(id, false), [id, onPresentation]);
  return (
    <div className="vx-side-chat__assistant" data-presenting={presented.isPresenting ? "true" : "false"}>
      <AgentMarkdown content={presented.content} isAnimating={presented.isPresenting} sessionLinks />
    </div>
  );
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  completed: "Completed",
  failed: "Failed",
  in_progress: "Running",
  pending: "Pending",
};

export function SideChatToolRow({ entry }: { readonly entry: Extract<SideChatEntry, { kind: "tool" }> }): ReactElement {
  const { t } = useTranslation();
  const title = entry.title === "Tool" ? t("Tool") : entry.title;
  // No status gives the bare title, and a status without a label is shown as it came. For example,
  // title "Read" with "in_progress" gives "Read · Running", while an unlisted "queued" gives "Read
  // · queued".
  const label =
    entry.status === undefined
      ? undefined
      : STATUS_LABELS[entry.status] === undefined
        ? entry.status
        : t(STATUS_LABELS[entry.status]!);
  return <div className="vx-side-chat__tool">{label === undefined ? title : `${title} · ${label}`}</div>;
}
