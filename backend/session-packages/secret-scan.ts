// The scan for text that looks like a secret, run over what an export would write. A finding
// never carries the secret: its context shows the text around the match with every match in
// it replaced by "•", and its hash is an HMAC under a key made for the one operation, so a
// short value cannot be looked up from a table of plain digests.
import { createHmac } from "node:crypto";
import { MAX_SENSITIVE_FINDINGS, type SensitiveFinding } from "../../src/shared/session-packages/snapshot";

export const SCANNED_FILE_MAX_BYTES = 4 * 1024 * 1024;
const CONTEXT_CHARS = 60;
const MAX_LOCATION_CHARS = 1200;

export interface ScannedText {
  readonly location: string;
  readonly text: string;
  readonly sourceStorageKey?: string;
}

interface Rule {
  readonly rule: SensitiveFinding["rule"];
  readonly label: string;
  readonly pattern: RegExp;
  /** The capture group holding the value; the whole match without one. */
  readonly valueGroup?: number;
}

const SECRET_NAME =
  "(?:api[_-]?key|apikey|secret(?:[_-]?key)?|client[_-]?secret|password|passwd|pwd|access[_-]?token|auth[_-]?token|refresh[_-]?token|bearer|private[_-]?key|access[_-]?key(?:[_-]?id)?|token)";

const RULES: readonly Rule[] = [
  {
    rule: "token",
    label: "Private key",
    pattern: /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/g,
  },
  {
    rule: "token",
    label: "Access token",
    pattern:
      /\b(?:sk-(?:proj-|ant-)?[A-Za-z0-9_-]{20,}|gh[pousr]_[A-Za-z0-9]{30,}|github_pat_[A-Za-z0-9_]{22,}|AKIA[0-9A-Z]{16}|xox[abprs]-[A-Za-z0-9-]{10,}|AIza[0-9A-Za-z_-]{35}|glpat-[A-Za-z0-9_-]{20,}|eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,})/g,
  },
  {
    rule: "url",
    label: "Password in an address",
    pattern: /\b[a-z][a-z0-9+.-]*:\/\/[^\s:/@"']+:([^\s@/"']+)@/gi,
    valueGroup: 1,
  },
  {
    rule: "field",
    label: "Secret field",
    pattern: new RegExp(`(["']?)\\b[\\w-]*${SECRET_NAME}\\1\\s*:\\s*(?:\\\\?["'])?([^\\s"'\\\\,}\\]]{4,})`, "gi"),
    valueGroup: 2,
  },
  {
    rule: "assignment",
    label: "Secret assignment",
    pattern: new RegExp(
      `\\b(?:[A-Za-z_][A-Za-z0-9_]*)?${SECRET_NAME}[A-Za-z0-9_]*=(?:\\\\?["'])?([^\\s"'\\\\;&]{4,})`,
      "gi",
    ),
    valueGroup: 1,
  },
];

interface Match {
  readonly rule: Rule;
  readonly start: number;
  readonly end: number;
  readonly value: string;
}

type Boundary = "whitespace" | "punctuation" | "letter" | "number" | "mark" | "other";

function boundary<Edge extends "start" | "end">(character: string | undefined, edge: Edge): Edge | Boundary {
  if (character === undefined) return edge;
  if (/\s/u.test(character)) return "whitespace";
  if (/[\p{P}\p{S}]/u.test(character)) return "punctuation";
  if (/\p{L}/u.test(character)) return "letter";
  if (/\p{N}/u.test(character)) return "number";
  if (/\p{M}/u.test(character)) return "mark";
  return "other";
}

function matchesOf(text: string): Match[] {
  const found: Match[] = [];
  for (const rule of RULES) {
    for (const match of text.matchAll(rule.pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (found.some((other) => start < other.end && other.start < end)) continue;
      found.push({
        rule,
        start,
        end,
        value: rule.valueGroup === undefined ? match[0] : (match[rule.valueGroup] ?? ""),
      });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/** The text around a match, every match inside it shown as "•". */
function maskedContext(text: string, matches: readonly Match[], match: Match): string {
  const from = Math.max(0, match.start - CONTEXT_CHARS);
  const to = Math.min(text.length, match.end + CONTEXT_CHARS);
  let out = "";
  let at = from;
  for (const other of matches) {
    if (other.end <= from || other.start >= to) continue;
    out += text.slice(at, Math.max(at, other.start));
    out += "•";
    at = Math.max(at, other.end);
  }
  return (out + text.slice(at, to)).slice(0, MAX_LOCATION_CHARS);
}

/** Scans the texts in order; answers at most 20 findings. */
export function scanForSecrets(texts: Iterable<ScannedText>, hashKey: Buffer): SensitiveFinding[] {
  const findings: SensitiveFinding[] = [];
  for (const item of texts) {
    const matches = matchesOf(item.text);
    for (const match of matches) {
      if (findings.length >= MAX_SENSITIVE_FINDINGS) return findings;
      findings.push({
        location: item.location.slice(0, MAX_LOCATION_CHARS),
        offset: match.start,
        rule: match.rule.rule,
        matchLength: Math.min(10_000, match.end - match.start),
        label: match.rule.label,
        leftBoundary: boundary(item.text[match.start - 1], "start"),
        rightBoundary: boundary(item.text[match.end], "end"),
        context: maskedContext(item.text, matches, match),
        valueLength: Math.min(10_000, match.value.length),
        valueHash: createHmac("sha256", hashKey).update(match.value, "utf8").digest("hex"),
        ...(item.sourceStorageKey === undefined ? {} : { sourceStorageKey: item.sourceStorageKey.slice(0, 2048) }),
      });
    }
  }
  return findings;
}
