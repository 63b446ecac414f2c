// The chips and text of a user prompt, and the invisible copy of them that the collapse
// measures.
import type { MessagePart } from "@vexa/session-model";
import { useTranslation } from "react-i18next";
import { literatureItemTitle, type LiteratureItemRecord } from "../../composer/document/composer-doc";
import { cn } from "../../ui/class-names";

/**
 * Each callback is optional and called with ?., so a chip whose callback is absent is still drawn
 * as a button, and pressing it does nothing.
 */
export interface MessagePartCallbacks {
  readonly onOpenSkillMention?: (skillId: string, name: string) => void;
  readonly onOpenLibraryMention?: (part: MessagePart) => void;
  readonly onPreviewMentionArtifact?: (part: Extract<MessagePart, { type: "artifact" }>) => void;
}

type Translate = (text: string) => string;

/** A part as the chip shows it. */
export function partText(part: MessagePart, isStatic: boolean, t: Translate): string {
  // There is no default branch: under strict null checks a new part type without a case here is a
  // compile error, because the function must return a string.
  switch (part.type) {
    case "skill":
      return `/${part.name}`;
    case "source":
      // A workflow is named bare, other sources with a leading @.
      return part.sourceKind === "workflow" ? part.name : `@${part.name}`;
    case "artifact":
      return part.source === "linked-folder" && !isStatic ? `@${part.relativePath}` : `@${part.name}`;
    case "session":
      return `#${part.title}`;
    case "literature":
      return `@${literatureItemTitle(part.item as LiteratureItemRecord | undefined)}`;
    case "literature-scope":
      return part.scope === "collection" ? `@${part.name}` : `@${t("Library")}`;
    case "text":
      return part.text;
  }
}

/**
 * Shared by the measured copy and the visible text, so that both get the same classes for the same
 * part.
 */
function chipClass(part: MessagePart, isStatic: boolean): string {
  if (part.type === "text") return "vx-part-text";
  return cn("vx-part-chip", part.type === "artifact" && !isStatic ? "vx-part-chip--file" : undefined);
}

/**
 * Uses the same paragraph class, texts and chip classes as MessagePartsContent, but spans
 * throughout, so the copy holds no controls. A change to the text or classes of one has to be made
 * in the other, or the measured size no longer matches what is drawn.
 */
export function MessagePartsMeasurement({
  parts,
  isStatic,
}: {
  readonly parts: readonly MessagePart[];
  readonly isStatic: boolean;
}) {
  const { t } = useTranslation();
  return (
    <p className="vx-user-message__text">
      {parts.map((part, index) => (
        <span key={index} className={chipClass(part, isStatic)}>
          {partText(part, isStatic, t)}
        </span>
      ))}
    </p>
  );
}

/** Whether drawing the parts gives interactive chips. */
export function hasInteractiveParts(parts: readonly MessagePart[] | undefined, isStatic: boolean): boolean {
  // The types listed here must stay the ones that get an open handler in MessagePartsContent.
  // Sources, sessions and plain text are never interactive, and absent parts count as an empty
  // list.
  return (
    !isStatic &&
    (parts ?? []).some(
      (part) =>
        part.type === "skill" ||
        part.type === "artifact" ||
        part.type === "literature" ||
        part.type === "literature-scope",
    )
  );
}

export function MessagePartsContent({
  parts,
  isStatic,
  callbacks,
}: {
  readonly parts: readonly MessagePart[];
  readonly isStatic: boolean;
  readonly callbacks: MessagePartCallbacks;
}) {
  const { t } = useTranslation();
  return (
    <p className="vx-user-message__text">
      {parts.map((part, index) => {
        const text = partText(part, isStatic, t);
        // An undefined handler is what selects the span over the button below; a static message
        // therefore has no buttons, whatever its parts.
        const open = isStatic
          ? undefined
          : part.type === "skill"
            ? () => callbacks.onOpenSkillMention?.(part.id, part.name)
            : part.type === "artifact"
              ? () => callbacks.onPreviewMentionArtifact?.(part)
              : part.type === "literature" || part.type === "literature-scope"
                ? () => callbacks.onOpenLibraryMention?.(part)
                : undefined;
        if (open === undefined)
          return (
            <span key={index} className={chipClass(part, isStatic)}>
              {text}
            </span>
          );
        // The explicit type keeps a press from submitting a form that may enclose the message.
        return (
          <button key={index} type="button" className={chipClass(part, isStatic)} onClick={open}>
            {text}
          </button>
        );
      })}
    </p>
  );
}
