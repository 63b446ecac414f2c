// The session-wide image budget over message images and PDF region images.
import { projectActiveMessagesKeeping, type ConversationGraph } from "./conversation-graph";
import { MAX_ACP_SESSION_IMAGE_BYTES, sanitizeMessageImages } from "./message-parts";
import type { MessageAnnotation, SessionMessage } from "./session-message";
import { isRecord } from "./readers";

interface ImageBudgetHolder {
  messages: SessionMessage[];
  conversationGraph?: ConversationGraph;
}

function budgetMessage<M extends SessionMessage>(message: M, total: { bytes: number }): M {
  if (message.images === undefined && message.annotations === undefined) return message;
  const out = { ...message };
  if (message.images !== undefined) {
    const kept = (sanitizeMessageImages(message.images) ?? []).filter((image) => {
      if (total.bytes + image.byteLength > MAX_ACP_SESSION_IMAGE_BYTES) return false;
      total.bytes += image.byteLength;
      return true;
    });
    if (kept.length > 0) out.images = kept;
    else delete out.images;
  }
  if (message.annotations !== undefined) {
    const annotations: MessageAnnotation[] = message.annotations.map((annotation) => {
      const selector = annotation.selector;
      if (annotation.kind !== "pdf" || !isRecord(selector) || selector.kind !== "region" || !isRecord(selector.image))
        return annotation;
      const bytes =
        typeof selector.image.byteLength === "number" ? selector.image.byteLength : Number.POSITIVE_INFINITY;
      if (total.bytes + bytes <= MAX_ACP_SESSION_IMAGE_BYTES) {
        total.bytes += bytes;
        return annotation;
      }
      const { image: _image, ...rest } = selector;
      return { ...annotation, selector: { ...rest, imageOmissionReason: "session-budget" } };
    });
    if (annotations.length > 0) out.annotations = annotations;
    else delete out.annotations;
  }
  return out;
}

/**
 * Holds every message's images and PDF region images to one budget for the whole session.
 * With a graph, the flat messages are its active path; `given` ones it holds unchanged are kept,
 * and with `from`, the checked graph they were projected from, a path that only grew is not walked again.
 */
export function sanitizeSessionMessageImages<S extends ImageBudgetHolder>(
  session: S,
  given: readonly unknown[] = session.messages,
  from?: ConversationGraph,
): S {
  const total = { bytes: 0 };
  const graph = session.conversationGraph;
  if (graph === undefined)
    return { ...session, messages: session.messages.map((message) => budgetMessage(message, total)) };
  const budgeted = graph.messages.map((message) => budgetMessage(message, total));
  // A graph whose messages all stay is kept itself, as checked.
  const nextGraph = budgeted.every((message, index) => message === graph.messages[index])
    ? graph
    : { ...graph, messages: budgeted };
  const messages = projectActiveMessagesKeeping(nextGraph, given, from);
  return { ...session, conversationGraph: nextGraph, messages };
}
