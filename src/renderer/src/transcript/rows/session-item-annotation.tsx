// Text of a transcript row that the user may annotate for the agent: the body carries its
// session-item source (item type, item id, section id); with the conversation's annotation
// port it is an annotation surface, without one it is plain text.
import type { ReactElement, ReactNode } from "react";
import {
  SESSION_TEXT_ANNOTATION_ITEM_TYPES,
  type SessionTextAnnotationItemType,
} from "../../composer/annotations/annotation-types";
import { TextAnnotationSurface } from "../../annotations/conversation/text-annotation-surface";
import type { AnnotationPort } from "../messages/message-item-equality";

export type SessionItemAnnotationPort = Pick<AnnotationPort, "sessionId"> & Partial<Omit<AnnotationPort, "sessionId">>;

export interface SessionItemAnnotationProps {
  readonly port?: SessionItemAnnotationPort;
  readonly itemType: string;
  readonly itemId: string;
  readonly sectionId: string;
  /** A block body (code, a diff) or inline text. */
  readonly block?: boolean;
  readonly children: ReactNode;
}

const isQuotableType = (value: string): value is SessionTextAnnotationItemType =>
  (SESSION_TEXT_ANNOTATION_ITEM_TYPES as readonly string[]).includes(value);

const fullPort = (port: SessionItemAnnotationPort): AnnotationPort | undefined =>
  port.onAdd === undefined ||
  port.onError === undefined ||
  port.onRemove === undefined ||
  port.onUpdateNote === undefined
    ? undefined
    : {
        sessionId: port.sessionId,
        activeAnnotations: port.activeAnnotations ?? [],
        onAdd: port.onAdd,
        onError: port.onError,
        onRemove: port.onRemove,
        onUpdateNote: port.onUpdateNote,
      };

export function SessionItemAnnotationSurface({
  port,
  itemType,
  itemId,
  sectionId,
  block = false,
  children,
}: SessionItemAnnotationProps): ReactElement {
  if (port === undefined) return <>{children}</>;
  const source = {
    "data-annotation-session-id": port.sessionId,
    "data-annotation-item-type": itemType,
    "data-annotation-item-id": itemId,
    "data-annotation-section-id": sectionId,
  };
  const body = block ? <div {...source}>{children}</div> : <span {...source}>{children}</span>;
  const surfacePort = fullPort(port);
  if (surfacePort === undefined || !isQuotableType(itemType)) return body;
  return (
    <TextAnnotationSurface
      source={{ kind: "session-item", sessionId: port.sessionId, itemId, itemType, sectionId }}
      activeAnnotations={surfacePort.activeAnnotations}
      onAdd={surfacePort.onAdd}
      onUpdateNote={surfacePort.onUpdateNote}
      onRemove={surfacePort.onRemove}
      onError={surfacePort.onError}
      block={block}
    >
      {body}
    </TextAnnotationSurface>
  );
}
