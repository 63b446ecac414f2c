// The text forms of a conversation that discusses a session replay: the replay annotation id
// (a step or the whole replay of a session), the session reading link inside message text,
// and the quote text of a replay selection.

/** Begins every replay annotation id; no other annotation id begins with it. */
export const REPLAY_ANNOTATION_PREFIX = "lumbra-replay:";

export const SESSION_READING_LINK_LABEL = "Session reading";
export const SESSION_READING_LINK_TARGET = "#session-replay:";

const MAX_REPLAY_ID_ITEM_LENGTH = 2048;
const CONTEXT_ID = /^[A-Za-z0-9-]{1,100}$/;

export interface ReplayAnnotationTarget {
  readonly projectId: string;
  /** The replayed session. */
  readonly sourceSessionId: string;
  readonly branchId: string;
  readonly stepId: string;
  readonly stepOffsetMs: number;
  /** A saved selection snapshot of the replay: the reading the user selected. */
  readonly contextId?: string;
  readonly scope?: "step" | "session";
}

/** What the decoding reads of an annotation. */
export interface ReplayAnnotationCandidate {
  readonly id: string;
  readonly kind?: string;
  readonly source?: unknown;
}

const isIdItem = (value: unknown): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= MAX_REPLAY_ID_ITEM_LENGTH;

function sourceSessionIdOf(source: unknown): unknown {
  return typeof source === "object" && source !== null && Object.hasOwn(source, "sessionId")
    ? (source as { sessionId?: unknown }).sessionId
    : undefined;
}

/** The replay step or session an annotation refers to, or nothing for any other annotation. */
export function replayAnnotationTarget(annotation: ReplayAnnotationCandidate): ReplayAnnotationTarget | undefined {
  if (typeof annotation.id !== "string" || !annotation.id.startsWith(REPLAY_ANNOTATION_PREFIX)) return undefined;
  let items: unknown;
  try {
    items = JSON.parse(decodeURIComponent(annotation.id.slice(REPLAY_ANNOTATION_PREFIX.length)));
  } catch {
    return undefined;
  }
  if (!Array.isArray(items) || items.length < 4 || items.length > 7) return undefined;
  const [projectId, sourceSessionId, branchId, stepId, offset, contextId, scope] = items as unknown[];
  if (!isIdItem(projectId) || !isIdItem(sourceSessionId) || !isIdItem(branchId) || !isIdItem(stepId)) return undefined;
  if (items.length >= 5 && (typeof offset !== "number" || !Number.isFinite(offset) || offset < 0)) return undefined;
  if (items.length >= 6) {
    const validContext = typeof contextId === "string" && CONTEXT_ID.test(contextId);
    if (!validContext && !(items.length === 7 && contextId === null)) return undefined;
  }
  if (items.length === 7 && scope !== "step" && scope !== "session") return undefined;
  if (annotation.kind !== "text" || sourceSessionIdOf(annotation.source) !== sourceSessionId) return undefined;
  return {
    projectId,
    sourceSessionId,
    branchId,
    stepId,
    stepOffsetMs: items.length >= 5 ? (offset as number) : 0,
    ...(typeof contextId === "string" && contextId !== "" ? { contextId } : {}),
    ...(items.length === 7 ? { scope: scope as "step" | "session" } : {}),
  };
}

/** A project id as a link's project segment: every character but letters, digits, "_", ".", "~" and "-" encoded. */
export function encodeReadingLinkProjectSegment(projectId: string): string {
  return encodeURIComponent(projectId).replace(
    /[!'()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The session reading link the payload writes for a selected reading. */
export function sessionReadingLink(
  projectId: string,
  contextId: string,
  label: string = SESSION_READING_LINK_LABEL,
): string {
  return `[${label}](${SESSION_READING_LINK_TARGET}${encodeReadingLinkProjectSegment(projectId)}:${contextId})`;
}

export type ReplayReferenceTextPart =
  | { readonly kind: "text"; readonly text: string }
  | {
      readonly kind: "reference";
      readonly text: string;
      readonly label: string;
      readonly id: string;
      readonly projectId?: string;
    };

// "[", a label of 1 to 200 characters without "]" or a line break, "](#session-replay:",
// an optional project segment and ":", the context id, ")".
const READING_LINK = /\[([^\]\r\n]{1,200})\]\(#session-replay:(?:([A-Za-z0-9%_.~-]{1,1536}):)?([A-Za-z0-9-]{1,100})\)/g;

/** Text parts and session reading links, in order; a link whose project segment does not decode stays text. */
export function splitReplayReferenceText(text: string): ReplayReferenceTextPart[] {
  const parts: ReplayReferenceTextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(READING_LINK)) {
    const start = match.index;
    if (start > last) parts.push({ kind: "text", text: text.slice(last, start) });
    last = start + match[0].length;
    const [whole, label, segment, id] = match;
    if (segment === undefined) {
      parts.push({ kind: "reference", text: whole, label, id });
      continue;
    }
    let projectId: string;
    try {
      projectId = decodeURIComponent(segment);
    } catch {
      parts.push({ kind: "text", text: whole });
      continue;
    }
    parts.push({ kind: "reference", text: whole, label, id, projectId });
  }
  if (last < text.length) parts.push({ kind: "text", text: text.slice(last) });
  return parts;
}

/** The capture of a replay playhead, as its quote reads it. */
export interface SessionReplaySelection {
  readonly sourceTitle: string;
  readonly stepTitle?: string;
  /** "input" when only the step's input was visible. */
  readonly phase?: string;
  readonly excerpt?: string;
  readonly records?: readonly {
    readonly scope: string;
    readonly text: string;
    readonly status?: string;
    readonly truncated?: boolean;
  }[];
}

export const SELECTION_TRUNCATED_MARKER = "\n[Selected content is incomplete or truncated.]";
export const SESSION_QUOTE_PREFIX = "Session: ";
const QUOTE_TITLE_LENGTH = 240;

export function selectedSessionQuote(selection: SessionReplaySelection, limit = 4000): string {
  let content: string;
  let truncated = false;
  if (selection.records !== undefined) {
    const selected = selection.records.filter((record) => record.scope === "step");
    truncated = selected.some((record) => record.truncated === true);
    content = selected
      .map((record) => (record.status === "unavailable" ? `${record.text}\nContent unavailable.` : record.text))
      .filter((text) => text !== "")
      .join("\n\n");
  } else {
    content = selection.excerpt ?? "";
  }
  const lines = [
    `${SESSION_QUOTE_PREFIX}${selection.sourceTitle.replace(/[\r\n]/g, " ").slice(0, QUOTE_TITLE_LENGTH)}`,
  ];
  if (selection.stepTitle !== undefined && selection.stepTitle !== "")
    lines.push(selection.stepTitle.slice(0, QUOTE_TITLE_LENGTH));
  if (selection.phase === "input") lines.push("Only the input was visible; no output is included.");
  lines.push(content === "" ? "Selected content unavailable." : content);
  const text = lines.join("\n");
  if (text.length <= limit && !truncated) return text;
  return text.slice(0, Math.max(0, limit - SELECTION_TRUNCATED_MARKER.length)) + SELECTION_TRUNCATED_MARKER;
}

/** The replayed session's title a replay quote opens with. */
export function replayAnnotationTitle(quote: string): string {
  const first = quote.split("\n", 1)[0] ?? "";
  return (first.startsWith(SESSION_QUOTE_PREFIX) ? first.slice(SESSION_QUOTE_PREFIX.length) : first).trim();
}

/** A replay quote's step line read as "[" digits "]" and a title; otherwise the whole line as title. */
export function readReplayStepLine(line: string): { readonly step?: number; readonly title: string } {
  const match = /^\[(\d+)\]\s*(.*)$/.exec(line);
  if (match === null) return { title: line };
  return { step: Number(match[1]), title: match[2]! };
}

/** The second line of a quote, or nothing. */
export function quoteSecondLine(quote: string): string | undefined {
  const lines = quote.split("\n");
  return lines.length >= 2 ? lines[1] : undefined;
}
