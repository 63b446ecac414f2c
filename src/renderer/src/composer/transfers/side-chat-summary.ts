// The one-line summary of a side chat where side chats are listed as move targets.
import { parseSideChatAnnotationText } from "../annotations/side-chat-form";
import type { MessageAnnotation } from "../annotations/annotation-types";

export const SIDE_CHAT_SUMMARY_LENGTH = 160;

export interface SideChatSummaryView {
  /** Message entries carry a role; other entries (tool calls) do not. */
  readonly entries: readonly ({ readonly role: string; readonly text?: string } | { readonly kind: string })[];
  readonly draft?: string;
  readonly annotations?: readonly MessageAnnotation[];
}

/**
 * Gives an image point's instruction and any other item's content; a missing item or a value that
 * is not a string gives an empty text, which lets the annotations take over.
 */
const itemText = (item: Readonly<Record<string, unknown>> | undefined): string => {
  if (item === undefined) return "";
  const value = item.type === "image-point" ? item.instruction : item.content;
  return typeof value === "string" ? value : "";
};

export function sideChatSummary(view: SideChatSummaryView): string {
  const userEntry = view.entries.find((entry) => "role" in entry && entry.role === "user");
  const raw = (userEntry !== undefined && "role" in userEntry ? userEntry.text : undefined) ?? view.draft ?? "";
  const form = parseSideChatAnnotationText(raw);
  // The text of a parsed form wins over its items: with empty text, an image point that asks "What
  // is this peak?" gives that question.
  let summary = form === undefined ? raw : form.text !== "" ? form.text : itemText(form.items[0]);
  // Whitespace counts as nothing here, so a draft of two blanks still yields to the first
  // annotation.
  if (summary.trim() === "") {
    const first = view.annotations?.[0];
    summary = first?.note ?? (first?.kind === "text" ? first.quote : "") ?? "";
  }
  return summary.slice(0, SIDE_CHAT_SUMMARY_LENGTH);
}
