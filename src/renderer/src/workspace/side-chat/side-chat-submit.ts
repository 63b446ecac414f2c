// What a side chat message carries and gives back: the cards of its sent annotations, and the
// draft and annotations restored after a send the backend did not take.
import type { PayloadItem } from "../../composer/annotations/agent-payload";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { AnnotationCardView } from "../../composer/cards/annotation-card-views";

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function imagePointSource(source: unknown): string {
  const record = (typeof source === "object" && source !== null ? source : {}) as Record<string, unknown>;
  const parts =
    record.kind === "artifact-version"
      ? [record.name, record.artifactId, record.versionId]
      : [record.name, record.versionId];
  return parts.filter((part): part is string => typeof part === "string").join(" · ");
}

/** The sent-annotation cards of a side chat message's items. */
export function sideChatAnnotationViews(items: readonly PayloadItem[]): AnnotationCardView[] {
  let points = 0;
  return items.map((item, index): AnnotationCardView => {
    const note = text(item.instruction);
    if (item.type === "image-point") {
      points += 1;
      return {
        kind: "image-point",
        id: `image-point-${index}`,
        number: points,
        x: item.x as number,
        y: item.y as number,
        source: imagePointSource(item.source),
        note: note ?? "",
      };
    }
    return {
      kind: "text",
      id: `quote-${index}`,
      content: text(item.content) ?? "",
      source: "",
      ...(note === undefined ? {} : { note }),
    };
  });
}

/** The draft after a send the backend did not take: the sent text, unless the user wrote anew. */
export const restoredDraft = (current: string, sent: string): string => (current.trim() === "" ? sent : current);

/** The pending annotations after a send the backend did not take: the sent ones, then those added meanwhile. */
export function restoredAnnotations(
  current: readonly MessageAnnotation[],
  sent: readonly MessageAnnotation[],
): MessageAnnotation[] {
  const ids = new Set(sent.map((annotation) => annotation.id));
  return [...sent, ...current.filter((annotation) => !ids.has(annotation.id))];
}

/** The annotations with one note replaced (an empty note removes it). */
export function withNote(annotations: readonly MessageAnnotation[], id: string, note: string): MessageAnnotation[] {
  return annotations.map((annotation) => {
    if (annotation.id !== id) return annotation;
    const { note: _former, ...rest } = annotation;
    return (note.trim() === "" && annotation.kind !== "image-point" ? rest : { ...rest, note }) as MessageAnnotation;
  });
}
