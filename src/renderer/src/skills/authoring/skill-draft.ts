// The skill editor's value and its front-matter import: a whole pasted or loaded SKILL.md
// fills the name (new skills only) and description and takes its metadata, and typing in
// the body keeps them in step while the front matter stays.
import { parseSkillDocumentWithStatus } from "@vexa/skills";
import type { SkillDetail, SkillReferenceUpload } from "../../../../shared/skills/skill-library";
import type { SkillPackageFile } from "./package-budget";

export interface SkillReference {
  /** The file name inside `references/`. */
  readonly path: string;
  readonly sizeBytes?: number;
  /** Only for files added in this editor. */
  readonly dataBase64?: string;
}

export interface SkillDraft {
  readonly id?: string;
  readonly etag?: string;
  readonly name: string;
  readonly description: string;
  readonly body: string;
  readonly metadata?: Readonly<Record<string, string>>;
  readonly references: readonly SkillReference[];
  readonly packageFiles?: readonly SkillPackageFile[];
}

export function toSkillDraft(detail: SkillDetail): SkillDraft {
  return {
    id: detail.id,
    etag: detail.etag,
    name: detail.name,
    description: detail.description,
    body: detail.body,
    metadata: detail.metadata,
    packageFiles: detail.packageFiles,
    references: detail.references.map((reference) => ({ path: reference.path, sizeBytes: reference.sizeBytes })),
  };
}

/** The editor's own copy of the name rule, for its name field. */
const EDITOR_SKILL_NAME = /^(?!os-|mcp-)(?=.{1,64}$)[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const isEditorSkillName = (name: string) => EDITOR_SKILL_NAME.test(name);

export interface DraftFields {
  readonly name: string;
  readonly description: string;
  /** The whole imported document, front matter included, while import mode is on. */
  readonly body: string;
  readonly metadata?: Readonly<Record<string, string>>;
  readonly importMode: boolean;
  /** The name and description of the last front matter that read as valid YAML. */
  readonly identity?: { readonly name?: string; readonly description?: string };
}

const blank = (text: string) => text.trim() === "";

/** A whole document pasted over the body or loaded from a file. */
export function importWholeDocument(fields: DraftFields, text: string, createMode: boolean): DraftFields {
  const document = parseSkillDocumentWithStatus(text);
  const valid = document.hasFrontmatter && document.frontmatterValid;
  const identity = valid ? { name: document.name, description: document.description } : undefined;
  if (!document.hasFrontmatter) return { ...fields, body: text, metadata: undefined, importMode: false, identity };
  const name = createMode && blank(fields.name) && document.name ? document.name : fields.name;
  const description = blank(fields.description) && document.description ? document.description : fields.description;
  return { name, description, body: text, metadata: document.metadata, importMode: true, identity };
}

/** Typing in the body: while import mode is on, a changed front matter value follows into its field. */
export function typeBody(fields: DraftFields, text: string, createMode: boolean): DraftFields {
  if (!fields.importMode) return { ...fields, body: text };
  const document = parseSkillDocumentWithStatus(text);
  if (!document.hasFrontmatter)
    return { ...fields, body: text, metadata: undefined, importMode: false, identity: undefined };
  if (!document.frontmatterValid) return { ...fields, body: text, metadata: {} };
  const follows = (value: string | undefined, last: string | undefined, field: string) =>
    value !== undefined && value !== "" && (fields.identity === undefined ? blank(field) : value !== last);
  const name = createMode && follows(document.name, fields.identity?.name, fields.name) ? document.name! : fields.name;
  const description = follows(document.description, fields.identity?.description, fields.description)
    ? document.description!
    : fields.description;
  return {
    name,
    description,
    body: text,
    metadata: document.metadata,
    importMode: true,
    identity: { name: document.name, description: document.description },
  };
}

/** A paste imports the whole document when it replaces the whole (or an empty) body and has front matter. */
export function pasteImportsDocument(body: string, selectionStart: number, selectionEnd: number, pasted: string) {
  const wholeBody = body === "" || (selectionStart === 0 && selectionEnd === body.length);
  return wholeBody && parseSkillDocumentWithStatus(pasted).hasFrontmatter;
}

export interface SkillSaveRequest {
  readonly id?: string;
  readonly etag?: string;
  readonly name: string;
  readonly description: string;
  readonly body: string;
  readonly metadata?: Readonly<Record<string, string>>;
  readonly references: readonly SkillReferenceUpload[];
}

/** The save request: the body without the imported front matter, which the backend writes itself. */
export function saveRequestOf(
  initial: SkillDraft,
  fields: DraftFields,
  references: readonly SkillReference[],
): SkillSaveRequest {
  const body = fields.importMode ? parseSkillDocumentWithStatus(fields.body).body : fields.body;
  return {
    ...(initial.id === undefined ? {} : { id: initial.id }),
    ...(initial.etag === undefined ? {} : { etag: initial.etag }),
    name: fields.name,
    description: fields.description.trim(),
    body,
    ...(fields.metadata === undefined ? {} : { metadata: fields.metadata }),
    references: references.map((reference) => ({
      path: reference.path,
      ...(reference.dataBase64 === undefined ? {} : { dataBase64: reference.dataBase64 }),
    })),
  };
}
