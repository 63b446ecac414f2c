/**
 * Runtime events cut to the size one pushed batch may carry. Streamed agent text longer
 * than that becomes several events of the same stream (the first keeps the event's id,
 * the next ones add "#1", "#2", ...); any other event too large has its largest texts and
 * payloads shortened (terminal output keeps its tail, a list of locations its first
 * entries). Every event that leaves here, as JSON, fits within the given bound.
 */
import { tailWholeCodePoints, wholeCodePointCut } from "../../../src/shared/code-points";
import type { RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { stringifyEvent } from "./event-json";

export interface SizedEvent {
  readonly event: RuntimeEvent;
  /** Bytes of the event's JSON text. */
  readonly bytes: number;
  readonly json: string;
}

/** Characters of text that fit a byte budget whatever they are (a JSON escape takes at most 6 bytes). */
function safeChars(bytes: number): number {
  return Math.max(1, Math.floor(bytes / 6));
}

function sized(event: RuntimeEvent): SizedEvent {
  const { json, bytes } = stringifyEvent(event);
  return { event, json, bytes };
}

function splitText(text: string, chars: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = wholeCodePointCut(text, Math.min(text.length, start + chars));
    if (end <= start) end = Math.min(text.length, start + 2);
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

type Shrinkable = Record<string, unknown>;

const TEXT_FIELDS = ["text", "title", "terminalOutput", "error"] as const;
const PAYLOAD_FIELDS = [
  "rawInput",
  "rawOutput",
  "toolContent",
  "toolLocations",
  "elicitation",
  "artifacts",
  "parts",
  "uploads",
  "image",
  "modelCallUsage",
] as const;

function fieldBytes(record: Shrinkable, key: string): number {
  const value = record[key];
  if (value === undefined) return 0;
  return Buffer.byteLength(typeof value === "string" ? value : JSON.stringify(value), "utf8");
}

/** Shortens the largest field of the record; answers false when nothing is left to shorten. */
function shrinkLargest(record: Shrinkable, over: number): boolean {
  let largest: string | undefined;
  let size = 0;
  for (const key of [...TEXT_FIELDS, ...PAYLOAD_FIELDS]) {
    const bytes = fieldBytes(record, key);
    if (bytes > size) {
      size = bytes;
      largest = key;
    }
  }
  if (largest === undefined || size === 0) return false;
  const value = record[largest];
  const keep = Math.max(0, size - over - 64);
  if (typeof value === "string") {
    const chars = Math.min(value.length, safeChars(keep));
    record[largest] =
      largest === "terminalOutput"
        ? tailWholeCodePoints(value, chars)
        : value.slice(0, wholeCodePointCut(value, chars));
    return true;
  }
  if (largest === "toolContent") {
    const json = JSON.stringify(value);
    const preview = json.slice(0, wholeCodePointCut(json, safeChars(keep)));
    record[largest] = [{ type: "content", content: { type: "text", text: preview } }];
    return true;
  }
  if (largest === "toolLocations" && Array.isArray(value)) {
    // The first entries, about as many as fit what is kept.
    const kept = value.slice(0, Math.floor((value.length * keep) / size));
    if (kept.length === 0) delete record[largest];
    else record[largest] = kept;
    return true;
  }
  if (largest === "rawInput" || largest === "rawOutput" || largest === "elicitation") {
    const json = JSON.stringify(value);
    const preview = json.slice(0, wholeCodePointCut(json, safeChars(keep)));
    record[largest] = largest === "elicitation" ? { truncated: true } : { truncated: true, preview };
    return true;
  }
  delete record[largest];
  return true;
}

/** The event as one or more events whose JSON fits `maxBytes`. */
export function boundEvent(event: RuntimeEvent, maxBytes: number): SizedEvent[] {
  const whole = sized(event);
  if (whole.bytes <= maxBytes) return [whole];
  if (
    event.kind === "message" &&
    typeof event.text === "string" &&
    event.text.length > 0 &&
    event.image === undefined
  ) {
    const rest = whole.bytes - Buffer.byteLength(JSON.stringify(event.text), "utf8");
    const pieces = splitText(event.text, safeChars(maxBytes - rest - 32));
    return pieces.map((text, index) => sized({ ...event, id: index === 0 ? event.id : `${event.id}#${index}`, text }));
  }
  const record = structuredClone(event) as unknown as Shrinkable;
  let current = whole.bytes;
  while (current > maxBytes && shrinkLargest(record, current - maxBytes)) {
    current = Buffer.byteLength(JSON.stringify(record), "utf8");
  }
  return [sized(record as unknown as RuntimeEvent)];
}
