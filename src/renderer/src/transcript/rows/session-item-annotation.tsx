// Text of a transcript row that the user may annotate for the agent: the body carries its
// session-item source (item type, item id, section id); without a port it is plain text.
import type { ReactElement, ReactNode } from "react";

export interface SessionItemAnnotationPort {
  readonly sessionId: string;
}

export interface SessionItemAnnotationProps {
  readonly port?: SessionItemAnnotationPort;
  readonly itemType: string;
  readonly itemId: string;
  readonly sectionId: string;
  /** A block body (code, a diff) or inline text. */
  readonly block?: boolean;
  readonly children: ReactNode;
}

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
  return block ? <div {...source}>{children}</div> : <span {...source}>{children}</span>;
}
