// What the runtime event processor tells apart: streamed assistant text (batched and paced),
// the events before which buffered text is shown at once, and the graphemes of a text.
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { isSingleUnitGraphemeText } from "../../../../shared/code-points";

export type { RuntimeEvent } from "../../../../shared/agent-runtime/events";

/** The text an event carries: a message's text, a thought, an error, a tool's terminal output. */
export function getAcpRuntimeEventText(event: RuntimeEvent): string | undefined {
  switch (event.kind) {
    case "message":
      return event.text;
    case "thought":
    case "error":
    case "artifact-error":
      return event.text;
    case "tool":
      return event.terminalOutput;
    default:
      return undefined;
  }
}

/** A streamed chunk of assistant message text of a session, without an image: the only batched and paced kind. */
export function isBufferableAssistantTextEvent(event: RuntimeEvent): boolean {
  return (
    event.kind === "message" &&
    event.role === "assistant" &&
    event.sessionId !== "" &&
    typeof event.text === "string" &&
    event.image === undefined
  );
}

/** A tool event that carries a question for the user. */
function isQuestionToolEvent(event: RuntimeEvent): boolean {
  return event.kind === "tool" && event.elicitation !== undefined;
}

/** A non-text event before which all buffered text is shown at once: every kind but tools and text, and a tool asking a question. */
export function isImmediatePresentationBoundary(event: RuntimeEvent): boolean {
  if (isBufferableAssistantTextEvent(event)) return false;
  if (event.kind === "tool") return isQuestionToolEvent(event);
  return !(event.kind === "message" && event.role === "assistant");
}

export function isToolRuntimeEvent(event: RuntimeEvent): boolean {
  return event.kind === "tool";
}

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** User-perceived characters of a text; plain ASCII text is counted without segmenting it. */
export function countGraphemes(text: string): number {
  if (isSingleUnitGraphemeText(text)) return text.length;
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The length of the event's text in graphemes; 0 without text. */
export function countEventGraphemes(event: RuntimeEvent): number {
  const text = getAcpRuntimeEventText(event);
  return text === undefined || text === "" ? 0 : countGraphemes(text);
}
