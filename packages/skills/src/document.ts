// Reading and writing SKILL.md: a YAML front matter block between "---" fences, then the
// markdown body. Every scalar reads as text (failsafe schema); the writer emits block style
// without folding and quotes what would not read back as text.
import { Document, isMap, isScalar, isSeq, parseDocument, Scalar, type Node } from "yaml";

export interface SkillDocument {
  readonly name?: string;
  readonly description?: string;
  /** Every other usable front-matter key, lower-cased. */
  readonly metadata: Readonly<Record<string, string>>;
  readonly body: string;
  readonly hasFrontmatter: boolean;
}

export interface SkillDocumentWithStatus extends SkillDocument {
  /** False when a block was found whose content is not valid YAML. */
  readonly frontmatterValid: boolean;
}

export interface ParsedFrontmatter {
  /** All usable keys, `name` and `description` included. */
  readonly fields: Readonly<Record<string, string>>;
  readonly body: string;
  readonly hasFrontmatter: boolean;
}

const OPENING_FENCE = "---\n";
const CLOSING_FENCE = "\n---";

interface FrontmatterSplit {
  /** The block's YAML text; undefined without front matter. */
  readonly block?: string;
  readonly body: string;
}

function splitBlock(text: string): FrontmatterSplit {
  const normalized = text.replace(/\r\n?/g, "\n");
  if (!normalized.startsWith(OPENING_FENCE)) return { body: text };
  const close = normalized.indexOf(CLOSING_FENCE, OPENING_FENCE.length);
  if (close < 0) return { body: text };
  let after = close + CLOSING_FENCE.length;
  if (normalized[after] === "\n") after += 1;
  return { block: normalized.slice(OPENING_FENCE.length, close), body: normalized.slice(after).replace(/^\n+/, "") };
}

/** A plain scalar with no text is a key written without a value. */
const isMissingValue = (node: Scalar) => node.type === Scalar.PLAIN && node.source === "";

function textOf(node: unknown): string | undefined {
  if (!isScalar(node) || isMissingValue(node)) return undefined;
  return typeof node.value === "string" ? node.value : undefined;
}

function fieldValue(node: Node | null | undefined): string | undefined {
  if (isSeq(node)) {
    const items = node.items.map(textOf).filter((item): item is string => item !== undefined);
    return items.length === 0 ? undefined : items.join(", ");
  }
  return textOf(node);
}

interface BlockReading {
  readonly valid: boolean;
  readonly fields: Map<string, string>;
  readonly keys: ReadonlySet<string>;
}

function readBlock(block: string): BlockReading {
  const document = parseDocument(block, { schema: "failsafe" });
  const fields = new Map<string, string>();
  const keys = new Set<string>();
  if (document.errors.length > 0) return { valid: false, fields, keys };
  if (!isMap(document.contents)) return { valid: true, fields, keys };
  for (const pair of document.contents.items) {
    const key = textOf(pair.key);
    if (key === undefined) continue;
    const lower = key.toLowerCase();
    keys.add(lower);
    const value = fieldValue(pair.value as Node | null);
    if (value === undefined) continue;
    fields.delete(lower);
    fields.set(lower, value);
  }
  return { valid: true, fields, keys };
}

export function parseFrontmatter(text: string): ParsedFrontmatter {
  const split = splitBlock(text);
  if (split.block === undefined) return { fields: {}, body: split.body, hasFrontmatter: false };
  return { fields: Object.fromEntries(readBlock(split.block).fields), body: split.body, hasFrontmatter: true };
}

export function parseSkillDocumentWithStatus(text: string): SkillDocumentWithStatus {
  const split = splitBlock(text);
  if (split.block === undefined)
    return { metadata: {}, body: split.body, hasFrontmatter: false, frontmatterValid: true };
  const reading = readBlock(split.block);
  const { name, description, ...metadata } = Object.fromEntries(reading.fields);
  return {
    ...(name === undefined ? {} : { name }),
    ...(description === undefined ? {} : { description }),
    metadata,
    body: split.body,
    hasFrontmatter: true,
    frontmatterValid: reading.valid,
  };
}

export function parseSkillDocument(text: string): SkillDocument {
  const { frontmatterValid: _valid, ...document } = parseSkillDocumentWithStatus(text);
  return document;
}

/** Every top-level front-matter key in lower case, whatever its value. */
export function frontmatterFieldNames(text: string): string[] {
  const split = splitBlock(text);
  return split.block === undefined ? [] : [...readBlock(split.block).keys];
}

export function splitFrontmatter(text: string): { description: string; body: string } {
  const parsed = parseFrontmatter(text);
  return { description: parsed.fields["description"] ?? "", body: parsed.body };
}

/** The mapping as block YAML: no folding, quoted where plain text would read as something else. */
export function frontmatterBlock(mapping: Readonly<Record<string, string>>): string {
  return new Document(mapping).toString({ lineWidth: 0, blockQuote: "literal", singleQuote: true });
}

const METADATA_KEY = /^[A-Za-z0-9_-]+$/;

export interface PersonalSkillDocumentInput {
  readonly name: string;
  readonly description: string;
  readonly metadata?: Readonly<Record<string, unknown>>;
  readonly body: string;
}

export function serializePersonalSkillDocument(input: PersonalSkillDocumentInput): string {
  const rest: [string, string][] = [];
  let displayName: string | undefined;
  for (const [key, value] of Object.entries(input.metadata ?? {})) {
    const lower = key.toLowerCase();
    if (lower === "name" || lower === "description" || !METADATA_KEY.test(key) || typeof value !== "string") continue;
    if (key === "displayname") {
      if (value !== "") displayName = value;
      continue;
    }
    rest.push([key, value]);
  }
  // Built from entries so that every key, "__proto__" too, stays an own field.
  const mapping: Record<string, string> = Object.fromEntries([
    ["name", input.name],
    ["description", input.description],
    ...(displayName === undefined ? [] : [["displayName", displayName]]),
    ...rest,
  ]);
  return `---\n${frontmatterBlock(mapping)}---\n\n${input.body.trimStart()}`;
}
