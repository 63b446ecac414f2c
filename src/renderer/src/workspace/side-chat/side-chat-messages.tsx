// The entries of a side chat: user messages with the cards of their annotations, assistant
// messages revealed at a steady pace, and tool rows.
import { useEffect, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { parseSideChatAnnotationText } from "../../composer/annotations/side-chat-form";
import type { PayloadItem } from "../../composer/annotations/agent-payload";
import type { AnnotationCardView } from "../../composer/cards/annotation-card-views";
import { SentAnnotationCards } from "../../composer/cards/sent-annotation-cards";
import { AgentMarkdown } from "../../markdown/view/agent-markdown";
import { useSmoothStreamingContent } from "../../markdown/view/presentation";
import type { SideChatEntry } from "./side-chat-types";

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function imagePointSource(source: unknown): string {
  const record = (typeof source === "object" && source !== null ? source : {}) as Record<string, unknown>;
  const parts = record.kind === "artifact-version" ? [record.name, record.artifactId, record.versionId] : [record.name, record.versionId];
  return parts.filter((part): part is string => typeof part === "string").join(" · ");
}

/** The sent-annotation cards of a side chat message's items. */
export function sideChatAnnotationViews(items: readonly PayloadItem[]): AnnotationCardView[] {
  let points = 0;
  return items.map((item, index): AnnotationCardView => {
    const note = text(item.instruction);
    if (item.type === "image-point") {
      points += 1;
      return { kind: "image-point", id: `image-point-${index}`, number: points, x: item.x as number, y: item.y as number, source: imagePointSource(item.source), note: note ?? "" };
    }
    return { kind: "text", id: `quote-${index}`, content: text(item.content) ?? "", source: "", ...(note === undefined ? {} : { note }) };
  });
}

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
      <SentAnnotationCards cards={sideChatAnnotationViews(form.items)} placement={form.text === "" ? "side-chat" : "side-chat-after-text"} />
    </>
  );
}

export interface SideChatAssistantMessageProps {
  readonly entry: Extract<SideChatEntry, { kind: "message" }>;
  /** The turn still streams into this entry. */
  readonly open: boolean;
  readonly animate: boolean;
  readonly onPresentation: (entryId: string, presenting: boolean) => void;
}

export function SideChatAssistantMessage({ entry, open, animate, onPresentation }: SideChatAssistantMessageProps): ReactElement {
  const presented = useSmoothStreamingContent(entry.text, open, animate);
  const { id } = entry;
  useEffect(() => onPresentation(id, presented.isPresenting), [id, presented.isPresenting, onPresentation]);
  useEffect(() => () => onPresentation(id, false), [id, onPresentation]);
  return (
    <div className="vx-side-chat__assistant" data-presenting={presented.isPresenting ? "true" : "false"}>
      <AgentMarkdown content={presented.content} isAnimating={presented.isPresenting} sessionLinks />
    </div>
  );
}

const STATUS_LABELS: Readonly<Record<string, string>> = { completed: "Completed", failed: "Failed", in_progress: "Running", pending: "Pending" };

export function SideChatToolRow({ entry }: { readonly entry: Extract<SideChatEntry, { kind: "tool" }> }): ReactElement {
  const { t } = useTranslation();
  const title = entry.title === "Tool" ? t("Tool") : entry.title;
  const label = entry.status === undefined ? undefined : STATUS_LABELS[entry.status] === undefined ? entry.status : t(STATUS_LABELS[entry.status]!);
  return <div className="vx-side-chat__tool">{label === undefined ? title : `${title} · ${label}`}</div>;
}
