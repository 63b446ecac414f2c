// The card views of a message's annotations and their source labels, translated at display
// time.
import type { MessageAnnotation, SessionTextAnnotationItemType } from "../annotations/annotation-types";
import { prepareImagePointAnnotations } from "../annotations/image-point-plan";
import type { MessageImage } from "../images/message-images";
import {
  quoteSecondLine,
  readReplayStepLine,
  replayAnnotationTarget,
  replayAnnotationTitle,
} from "../replay/replay-references";
import { identityTranslate, type Translate } from "../translate";

/**
 * The kind tells which fields a view has, and the card body branches on it. The id is the
 * annotation's own id, so callers can get from a card back to its annotation. The fixed labels
 * were translated when the view was built, so a change of language needs new views.
 */
export type AnnotationCardView =
  | {
      readonly kind: "replay";
      readonly id: string;
      readonly content: string;
      readonly scopeLabel?: string;
      readonly note?: string;
    }
  | {
      readonly kind: "image-point";
      readonly id: string;
      readonly number: number;
      readonly x: number;
      readonly y: number;
      readonly source: string;
      readonly note: string;
    }
  | {
      readonly kind: "pdf-text";
      readonly id: string;
      readonly content: string;
      readonly source: string;
      readonly note?: string;
    }
  | {
      readonly kind: "pdf-region";
      readonly id: string;
      readonly content: string;
      readonly source: string;
      readonly note?: string;
      readonly image?: MessageImage;
    }
  | {
      readonly kind: "text";
      readonly id: string;
      readonly content: string;
      readonly source: string;
      readonly note?: string;
    };

/**
 * The English label is also the key the translator looks up, so rewording one here needs a
 * matching change in the translation catalogue. The Record type makes the compiler ask for a label
 * whenever an item type is added.
 */
export const SESSION_ITEM_SOURCE_LABELS: Readonly<Record<SessionTextAnnotationItemType, string>> = Object.freeze({
  "tool-activity": "Tool activity",
  plan: "Execution plan",
  elicitation: "Question",
  "delegated-elicitation": "Delegated question",
  "subagent-message": "Subagent message",
  "notebook-run": "Notebook run",
  review: "Session Reviewer",
});

const SEPARATOR = " · ";

export function sessionItemSourceLabel(itemType: string, translate: Translate = identityTranslate): string | undefined {
  // The item type is any string, so only the table's own keys count. A plain lookup would also
  // find inherited names such as "constructor". An unknown type gives undefined and leaves the
  // fallback to the caller.
  return Object.hasOwn(SESSION_ITEM_SOURCE_LABELS, itemType)
    ? translate(SESSION_ITEM_SOURCE_LABELS[itemType as SessionTextAnnotationItemType])
    : undefined;
}

export function annotationSourceLabel(
  annotation: MessageAnnotation,
  translate: Translate = identityTranslate,
): string | undefined {
  // Each kind returns from its own case, and undefined comes out only for a session item whose
  // type has no label. With English texts, page 3 of "a.pdf" reads "a.pdf · Page 3".
  switch (annotation.kind) {
    case "image-point":
      return annotation.source.name;
    case "pdf":
      return `${annotation.source.name}${SEPARATOR}${translate("Page {{page}}", { page: annotation.selector.pageNumber })}`;
    case "text": {
      const { source } = annotation;
      // The session id stands in when the message id is empty as well as when it is missing,
      // because || treats both alike.
      if (source.kind === "agent-message")
        return `${translate("Agent Message")}${SEPARATOR}${source.messageId || source.sessionId}`;
      if (source.kind === "session-item") return sessionItemSourceLabel(source.itemType, translate);
      // A missing name falls back to the path, and an empty path to the translated general label.
      return source.name ?? (source.path !== "" ? source.path : translate("Project File"));
    }
  }
}

/** A replay step line as a label: "Step {{step}}" and the title, or the line itself. */
function stepLabel(line: string | undefined, translate: Translate): string | undefined {
  if (line === undefined) return undefined;
  const { step, title } = readReplayStepLine(line);
  // Without a step number the line is shown as it stands, untranslated. With step 3 and the title
  // "Load data" the English label is "Step 3 · Load data", and with an empty title just "Step 3",
  // with no trailing separator.
  if (step === undefined) return line;
  const label = translate("Step {{step}}", { step });
  return title !== "" ? `${label}${SEPARATOR}${title}` : label;
}

/** The replayed session's title an annotation about a replay shows; nothing for any other annotation. */
export function replayTitleOf(annotation: MessageAnnotation): string | undefined {
  // The kind is tested first because it narrows the type, which gives access to the quote. The
  // title is read from that quote, not from the target.
  if (annotation.kind !== "text" || replayAnnotationTarget(annotation) === undefined) return undefined;
  return replayAnnotationTitle(annotation.quote);
}

/**
 * Gives one view per annotation, in the same order. Replays must be handled before the last
 * return, since a replay annotation also has the kind "text" and would otherwise become an
 * ordinary text card.
 */
export function sentAnnotationViews(
  annotations: readonly MessageAnnotation[],
  translate: Translate = identityTranslate,
): AnnotationCardView[] {
  // The plan is made once from the whole list, so a point's number comes from the plan and not
  // from the annotation's place among the cards.
  const plan = prepareImagePointAnnotations(annotations);
  return annotations.map((annotation): AnnotationCardView => {
    // Spreading an empty object leaves the note property out altogether. An empty string is still
    // a note and is kept.
    const note = annotation.note !== undefined ? { note: annotation.note } : {};
    // The views need a string, so a session item of unknown type gets an empty source.
    const source = annotationSourceLabel(annotation, translate) ?? "";
    const title = replayTitleOf(annotation);
    // A title already implies a text annotation, but the compiler can't see that through the call,
    // and the quote is needed below.
    if (title !== undefined && annotation.kind === "text") {
      const target = replayAnnotationTarget(annotation);
      // The session scope wins even when the target also has a context id. Otherwise a context id
      // means one step, which the quote's second line names, and a target with neither gets no
      // scope label.
      const scopeLabel =
        target?.scope === "session"
          ? translate("Entire research")
          : target?.contextId !== undefined
            ? stepLabel(quoteSecondLine(annotation.quote), translate)
            : undefined;
      return {
        kind: "replay",
        id: annotation.id,
        content: title,
        ...(scopeLabel !== undefined ? { scopeLabel } : {}),
        ...note,
      };
    }
    if (annotation.kind === "image-point") {
      // The lookup relies on the plan holding a point for each image annotation of the list it was
      // given. Without one, reading the number would throw.
      const point = plan.points.find((entry) => entry.annotationId === annotation.id)!;
      return {
        kind: "image-point",
        id: annotation.id,
        number: point.number,
        x: point.x,
        y: point.y,
        source,
        note: annotation.note,
      };
    }
    if (annotation.kind === "pdf") {
      const { selector } = annotation;
      if (selector.kind === "text")
        return { kind: "pdf-text", id: annotation.id, content: selector.exact, source, ...note };
      // A region without text shows the translated placeholder as its content, and the image is
      // added only when the selector has one.
      return {
        kind: "pdf-region",
        id: annotation.id,
        content: selector.text ?? translate("Selected area"),
        source,
        ...note,
        ...(selector.image !== undefined ? { image: selector.image } : {}),
      };
    }
    return { kind: "text", id: annotation.id, content: annotation.quote, source, ...note };
  });
}

/**
 * The id is that of the annotation, not of the step, so two annotations about one step give two
 * entries. The title is empty when the annotation names no step, and the number is left out when
 * the line has none.
 */
export interface DiscussionStep {
  readonly id: string;
  readonly title: string;
  readonly step?: number;
}

export interface SessionDiscussion {
  readonly projectId: string;
  readonly sourceSessionId: string;
  readonly title: string;
  readonly scope?: "step" | "session";
  readonly steps: readonly DiscussionStep[];
}

/** The discussion bar of a draft's replay annotations: the latest one's source and its steps. */
export function sessionDiscussionOf(annotations: readonly MessageAnnotation[]): SessionDiscussion | undefined {
  // Filters and pairs in one pass, so the code below has each target at hand, already known to be
  // defined.
  const replays = annotations.flatMap((annotation) => {
    const target = replayAnnotationTarget(annotation);
    return target === undefined || annotation.kind !== "text" ? [] : [{ annotation, target }];
  });
  // Latest means last in the list. Adding a replay of another session therefore switches the bar
  // to that session.
  const latest = replays.at(-1);
  if (latest === undefined) return undefined;
  // Project and session must both match. If the list holds session A, then B, then A again, the
  // steps are the two of A and B is left out.
  const steps = replays
    .filter(
      ({ target }) =>
        target.projectId === latest.target.projectId && target.sourceSessionId === latest.target.sourceSessionId,
    )
    .map(({ annotation, target }): DiscussionStep => {
      if (target.contextId === undefined) return { id: annotation.id, title: "" };
      // A quote with a single line has no step line, so its title is read instead.
      const line = quoteSecondLine(annotation.quote) ?? replayAnnotationTitle(annotation.quote);
      const { step, title } = readReplayStepLine(line);
      return step === undefined ? { id: annotation.id, title } : { id: annotation.id, title, step };
    });
  // Title and scope come from the latest annotation alone, while the steps may also stem from
  // earlier ones of the same session.
  return {
    projectId: latest.target.projectId,
    sourceSessionId: latest.target.sourceSessionId,
    title: replayAnnotationTitle(latest.annotation.quote),
    ...(latest.target.scope !== undefined ? { scope: latest.target.scope } : {}),
    steps,
  };
}
