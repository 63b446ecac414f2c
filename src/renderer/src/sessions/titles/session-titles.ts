// Session titles and the fallback details a session takes from the user message that starts
// it, until the backend generates its own. Lengths count UTF-16 code units.
import {
  AUTO_TITLE_PREFIX_LENGTH,
  collapseTitleWhitespace,
  isHiddenControlMessage,
  uploadDisplayName,
  type SessionMessage,
} from "@vexa/session-model";
import { sliceWholeCodePoints } from "../../../../shared/code-points";
import { SESSION_DETAILS_TITLE_MAX_LENGTH } from "../../../../shared/sessions/session-details";
import type { StoreSession } from "../session-types";

/** The longest session title, also where a title is edited. */
export { SESSION_DETAILS_TITLE_MAX_LENGTH };
/** The text of a message a details title keeps before "...". */
export const SESSION_DETAILS_MESSAGE_TITLE_LENGTH = AUTO_TITLE_PREFIX_LENGTH;
/** The longest fallback description. */
export const SESSION_DETAILS_DESCRIPTION_MAX_LENGTH = 500;
export const FALLBACK_SESSION_DETAILS_SOURCE = "fallback";

const ELLIPSIS = "...";
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The text shortened to at most `limit` code units by whole grapheme clusters and "...". */
export function truncateTitle(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const budget = limit - ELLIPSIS.length;
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (index + segment.length > budget) break;
    end = index + segment.length;
  }
  return text.slice(0, end).trimEnd() + ELLIPSIS;
}

export { collapseTitleWhitespace, uploadDisplayName };

type DetailsMessage = Pick<SessionMessage, "role" | "id" | "content" | "parts" | "uploads">;

/** The message's text: its text parts joined by a blank when it has parts, else its content; white space collapsed. */
function messageText(message: DetailsMessage): string {
  const text =
    message.parts !== undefined
      ? message.parts.flatMap((part) => (part.type === "text" ? [part.text] : [])).join(" ")
      : message.content;
  return collapseTitleWhitespace(text);
}

/** The details title of a user message, possibly empty. */
export function formatSessionDetailsTitle(message: DetailsMessage): string {
  const text = messageText(message);
  if (text.length > SESSION_DETAILS_MESSAGE_TITLE_LENGTH)
    return sliceWholeCodePoints(text, SESSION_DETAILS_MESSAGE_TITLE_LENGTH) + ELLIPSIS;
  if (text !== "") return text;
  const uploads = message.uploads ?? [];
  if (uploads.length === 1)
    return truncateTitle(`Attached ${uploadDisplayName(uploads[0]!)}`, SESSION_DETAILS_TITLE_MAX_LENGTH);
  if (uploads.length > 1) return `Attached ${String(uploads.length)} files`;
  return "";
}

/** A user message the user wrote, with text, parts or uploads, may seed a session's details. */
export function qualifiesForSessionDetails(message: DetailsMessage): boolean {
  if (message.role !== "user" || isHiddenControlMessage(message)) return false;
  return messageText(message) !== "" || (message.parts?.length ?? 0) > 0 || (message.uploads?.length ?? 0) > 0;
}

export interface SessionDetails {
  title: string;
  description?: string;
}

/** The fallback title and description of a message: the details title, and the collapsed text within its bound. */
export function formatFallbackSessionDetails(message: DetailsMessage, defaultTitle = ""): SessionDetails {
  const title = formatSessionDetailsTitle(message);
  const details: SessionDetails = { title: title === "" ? defaultTitle : title };
  const text = messageText(message);
  if (text !== "") details.description = truncateTitle(text, SESSION_DETAILS_DESCRIPTION_MAX_LENGTH);
  return details;
}

export type SessionDetailsPatch = Partial<
  Pick<StoreSession, "title" | "description" | "sessionDetailsSource" | "sessionDetailsGenerationEligible">
>;

function fallbackPatch(message: DetailsMessage, defaultTitle: string): SessionDetailsPatch {
  const details = formatFallbackSessionDetails(message, defaultTitle);
  const patch: SessionDetailsPatch = { title: details.title };
  if (details.description !== undefined) patch.description = details.description;
  patch.sessionDetailsSource = FALLBACK_SESSION_DETAILS_SOURCE;
  patch.sessionDetailsGenerationEligible = true;
  return patch;
}

/** The details to put over an existing session when the message is added to it; empty when nothing changes. */
export function prepareExistingSessionDetails(
  session: Pick<
    StoreSession,
    "title" | "description" | "sessionDetailsSource" | "sessionDetailsGenerationEligible" | "branchSource"
  >,
  message: DetailsMessage,
): SessionDetailsPatch {
  if (session.sessionDetailsGenerationEligible !== true || session.branchSource !== undefined) return {};
  if (session.sessionDetailsSource === FALLBACK_SESSION_DETAILS_SOURCE && session.description !== undefined) return {};
  if (!qualifiesForSessionDetails(message)) return {};
  return fallbackPatch(message, session.title);
}

/** The details of a new root session whose first message is the given one; always eligible for generated details. */
export function prepareNewRootSessionDetails(message: DetailsMessage, defaultTitle: string): SessionDetailsPatch {
  if (!qualifiesForSessionDetails(message)) return { title: defaultTitle, sessionDetailsGenerationEligible: true };
  return fallbackPatch(message, defaultTitle);
}
