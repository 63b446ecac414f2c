// Typed parts, uploads, images and artefacts of session messages, and the session image budget.
import { sanitizeRuntimeContextValue } from "./runtime-context";
import {
  boundedString,
  isFiniteNumber,
  isNonEmptyString,
  isPositiveInteger,
  isRecord,
  own,
  type JsonRecord,
} from "./readers";

export const MAX_LITERATURE_SCOPE_ID_LENGTH = 256;
export const MAX_LITERATURE_SCOPE_NAME_LENGTH = 512;
export const MAX_RESEARCH_SOURCE_ID_LENGTH = 256;
export const MAX_RESEARCH_SOURCE_NAME_LENGTH = 512;
export const MAX_RESEARCH_SOURCE_CONTEXT_LENGTH = 16_384;
/**
 * Passed as `remaining` in a new object for each parse, so one large item does not use up the
 * allowance of the next.
 */
export const MAX_LITERATURE_ITEM_NODES = 2000;

/**
 * Compared with the decoded byte count from getBase64ByteLength, not with the text length. An
 * image of exactly 5 MiB (5,242,880 bytes) arrives as 6,990,508 padded Base64 characters and still
 * passes.
 */
export const MAX_ACP_MESSAGE_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE = 8;
/**
 * Tighter than the count limit for large images: eight at 5 MiB would come to 40 MiB, so four
 * full-size images already fill this total.
 */
export const MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE = 20 * 1024 * 1024;
export const MAX_ACP_SESSION_IMAGE_BYTES = 64 * 1024 * 1024;
/**
 * Entries have to stay lower case, because sanitizeAcpMessageImage lowercases the incoming type
 * before looking it up here.
 */
export const ACP_MESSAGE_IMAGE_MIME_TYPES = [
  "image/avif",
  "image/gif",
  "image/jpeg",
  "image/png",
  "image/webp",
] as const;

export const ARTIFACT_KINDS = ["managed-file", "file", "plan"] as const;

/**
 * `type` selects the variant, and two types split again: "literature-scope" by `scope`, "artifact"
 * by `source`. A linked-folder artifact is located by rootId plus relativePath and has no `path`;
 * the other three sources carry `path`. A new variant also needs a case in sanitizeMessagePart,
 * whose default branch drops unknown types.
 */
export type MessagePart =
  | { type: "text"; text: string }
  | { type: "skill"; id: string; name: string }
  | { type: "session"; sessionId: string; title: string }
  | { type: "literature"; itemId: string; metadataRevision: number; item: unknown; attachmentVersionId?: string }
  | { type: "literature-scope"; scope: "project" }
  | { type: "literature-scope"; scope: "collection"; collectionId: string; name: string }
  | {
      type: "source";
      sourceKind: "database" | "connector" | "workflow";
      sourceId: string;
      name: string;
      context: string;
      skillId?: string;
    }
  | {
      type: "artifact";
      id: string;
      name: string;
      source: "linked-folder";
      rootId: string;
      relativePath: string;
      mimeType?: string;
    }
  | {
      type: "artifact";
      id: string;
      name: string;
      path: string;
      source: "upload" | "artifact" | "literature";
      mimeType?: string;
      sourceFileId?: string;
      versionId?: string;
    };

/**
 * Reads the literature item a literature part carries. Its schema belongs to the library;
 * here it is accepted as a bounded JSON record and kept as a fresh copy.
 */
export type LiteratureItemParser = (value: unknown) => { success: true; data: unknown } | { success: false };

export const parseLiteratureItemInput: LiteratureItemParser = (value) => {
  if (!isRecord(value)) return { success: false };
  const copy = sanitizeRuntimeContextValue(value, { remaining: MAX_LITERATURE_ITEM_NODES });
  return copy === undefined ? { success: false } : { success: true, data: copy };
};

/**
 * Writes the key only for a usable string, so a bad optional value leaves the key absent instead
 * of refusing the whole object or storing undefined.
 */
function optionalText(out: JsonRecord, key: string, value: unknown): void {
  if (isNonEmptyString(value)) out[key] = value;
}

/**
 * Rebuilds the part field by field, so keys outside its variant are dropped. One bad required
 * field refuses the part, while a bad optional one is usually just left out. A caller that has a
 * real schema for literature items can pass it as `parseLiteratureItem`.
 */
export function sanitizeMessagePart(
  value: unknown,
  parseLiteratureItem: LiteratureItemParser = parseLiteratureItemInput,
): MessagePart | undefined {
  if (!isRecord(value)) return undefined;
  const type = own(value, "type");
  switch (type) {
    case "text": {
      const text = own(value, "text");
      // Empty text is kept, unlike the ids and names of the other variants, which have to be
      // non-empty.
      return typeof text === "string" ? { type, text } : undefined;
    }
    case "skill": {
      const id = own(value, "id");
      const name = own(value, "name");
      return isNonEmptyString(id) && isNonEmptyString(name) ? { type, id, name } : undefined;
    }
    case "session": {
      const sessionId = own(value, "sessionId");
      const title = own(value, "title");
      return isNonEmptyString(sessionId) && isNonEmptyString(title) ? { type, sessionId, title } : undefined;
    }
    case "literature": {
      const itemId = own(value, "itemId");
      const metadataRevision = own(value, "metadataRevision");
      // The cheap checks come first, so the item is parsed only for a part that can still be
      // accepted.
      if (!isNonEmptyString(itemId) || !isPositiveInteger(metadataRevision)) return undefined;
      const parsed = parseLiteratureItem(own(value, "item"));
      if (!parsed.success) return undefined;
      // Stores what the parser returned, not the raw input, so the item is exactly as bounded and
      // as detached as the parser makes it.
      const out: JsonRecord = { type, itemId, metadataRevision, item: parsed.data };
      optionalText(out, "attachmentVersionId", own(value, "attachmentVersionId"));
      // The record is filled step by step and then cast, so the compiler does not compare it with
      // the union. A field changed in MessagePart has to be changed here by hand.
      return out as MessagePart;
    }
    case "literature-scope": {
      const scope = own(value, "scope");
      // Returns before the collection fields are read; a collectionId sent along with project
      // scope is dropped.
      if (scope === "project") return { type, scope };
      if (scope !== "collection") return undefined;
      const collectionId = boundedString(own(value, "collectionId"), MAX_LITERATURE_SCOPE_ID_LENGTH);
      const name = boundedString(own(value, "name"), MAX_LITERATURE_SCOPE_NAME_LENGTH);
      return collectionId !== undefined && name !== undefined ? { type, scope, collectionId, name } : undefined;
    }
    case "source": {
      const sourceKind = own(value, "sourceKind");
      if (sourceKind !== "database" && sourceKind !== "connector" && sourceKind !== "workflow") return undefined;
      const sourceId = boundedString(own(value, "sourceId"), MAX_RESEARCH_SOURCE_ID_LENGTH);
      const name = boundedString(own(value, "name"), MAX_RESEARCH_SOURCE_NAME_LENGTH);
      const context = boundedString(own(value, "context"), MAX_RESEARCH_SOURCE_CONTEXT_LENGTH);
      if (sourceId === undefined || name === undefined || context === undefined) return undefined;
      const out: JsonRecord = { type, sourceKind, sourceId, name, context };
      const skillId = own(value, "skillId");
      // Three outcomes: a string longer than 256 units refuses the whole source part, an empty
      // string only omits the key, and a value that is not a string is ignored.
      if (typeof skillId === "string") {
        if (skillId.length > MAX_RESEARCH_SOURCE_ID_LENGTH) return undefined;
        if (skillId.length > 0) out.skillId = skillId;
      }
      return out as MessagePart;
    }
    case "artifact": {
      const id = own(value, "id");
      const name = own(value, "name");
      const source = own(value, "source");
      if (!isNonEmptyString(id) || !isNonEmptyString(name)) return undefined;
      // This branch copies neither `path` nor sourceFileId nor versionId, even when the input has
      // them.
      if (source === "linked-folder") {
        const rootId = own(value, "rootId");
        const relativePath = own(value, "relativePath");
        if (!isNonEmptyString(rootId) || !isNonEmptyString(relativePath)) return undefined;
        const out: JsonRecord = { type, id, name, source, rootId, relativePath };
        optionalText(out, "mimeType", own(value, "mimeType"));
        return out as MessagePart;
      }
      if (source !== "upload" && source !== "artifact" && source !== "literature") return undefined;
      const path = own(value, "path");
      if (!isNonEmptyString(path)) return undefined;
      const out: JsonRecord = { type, id, name, path, source };
      optionalText(out, "mimeType", own(value, "mimeType"));
      optionalText(out, "sourceFileId", own(value, "sourceFileId"));
      optionalText(out, "versionId", own(value, "versionId"));
      return out as MessagePart;
    }
    default:
      return undefined;
  }
}

/**
 * `originalName` and `size` are filled in by sanitizeUploadedAttachment when the input lacks
 * usable ones. `path` appears only on request and only for an upload without a versionId.
 */
export interface PersistedUpload {
  id: string;
  sessionId: string;
  name: string;
  originalName: string;
  size: number;
  mimeType?: string;
  versionId?: string;
  versionNumber?: number;
  createdAt?: string;
  sha256?: string;
  path?: string;
}

/**
 * Only id, sessionId and name can refuse the upload. The remaining fields are replaced by a
 * default or left out, so a damaged record keeps its identity.
 */
export function sanitizeUploadedAttachment(
  value: unknown,
  options: { preserveLegacyPath?: boolean } = {},
): PersistedUpload | undefined {
  if (!isRecord(value)) return undefined;
  const id = own(value, "id");
  const sessionId = own(value, "sessionId");
  const name = own(value, "name");
  if (!isNonEmptyString(id) || !isNonEmptyString(sessionId) || !isNonEmptyString(name)) return undefined;
  const originalName = own(value, "originalName");
  const size = own(value, "size");
  // An originalName that is an empty string is kept; `name` steps in only when the value is not a
  // string. A size of -1 becomes 0.
  const out: JsonRecord = {
    id,
    sessionId,
    name,
    originalName: typeof originalName === "string" ? originalName : name,
    size: isFiniteNumber(size) && size >= 0 ? size : 0,
  };
  optionalText(out, "mimeType", own(value, "mimeType"));
  optionalText(out, "versionId", own(value, "versionId"));
  const versionNumber = own(value, "versionNumber");
  if (isPositiveInteger(versionNumber)) out.versionNumber = versionNumber;
  optionalText(out, "createdAt", own(value, "createdAt"));
  const sha256 = own(value, "sha256");
  const checksum = own(value, "checksum");
  // The digest can arrive under either key and is stored as sha256. When both are usable, `sha256`
  // wins and `checksum` is ignored. The text is not checked for digest form here.
  if (isNonEmptyString(sha256)) out.sha256 = sha256;
  else if (isNonEmptyString(checksum)) out.sha256 = checksum;
  // Tests the cleaned `out.versionId`, so this line has to come after the one that sets it: an
  // empty versionId in the input counts as absent and lets the path through.
  if (options.preserveLegacyPath === true && out.versionId === undefined) optionalText(out, "path", own(value, "path"));
  return out as unknown as PersistedUpload;
}

/**
 * `kind` is typed as a plain string, but sanitizeArtifact lets only the ARTIFACT_KINDS values
 * through. Here createdAt is a number, whereas PersistedUpload stores it as text.
 */
export interface ChatArtifact {
  id: string;
  kind: string;
  path: string;
  fileUrl?: string;
  name?: string;
  mimeType?: string;
  size?: number;
  createdAt?: number;
  mtimeMs?: number;
  sha256?: string;
  artifactId?: string;
  versionId?: string;
  versionNumber?: number;
}

export function sanitizeArtifact(value: unknown): ChatArtifact | undefined {
  if (!isRecord(value)) return undefined;
  const id = own(value, "id");
  const kind = own(value, "kind");
  const path = own(value, "path");
  if (!isNonEmptyString(id) || !isNonEmptyString(path)) return undefined;
  // The cast widens the literal tuple, since `includes` would otherwise not accept an arbitrary
  // string as its argument.
  if (typeof kind !== "string" || !(ARTIFACT_KINDS as readonly string[]).includes(kind)) return undefined;
  const out: JsonRecord = { id, kind, path };
  optionalText(out, "fileUrl", own(value, "fileUrl"));
  optionalText(out, "name", own(value, "name"));
  optionalText(out, "mimeType", own(value, "mimeType"));
  const size = own(value, "size");
  if (isFiniteNumber(size)) out.size = size;
  const createdAt = own(value, "createdAt");
  // createdAt has to be zero or later, while mtimeMs below may be negative. A number that fails
  // its check drops that field, not the artifact.
  if (isFiniteNumber(createdAt) && createdAt >= 0) out.createdAt = createdAt;
  const mtimeMs = own(value, "mtimeMs");
  if (isFiniteNumber(mtimeMs)) out.mtimeMs = mtimeMs;
  optionalText(out, "sha256", own(value, "sha256"));
  optionalText(out, "artifactId", own(value, "artifactId"));
  optionalText(out, "versionId", own(value, "versionId"));
  const versionNumber = own(value, "versionNumber");
  if (isPositiveInteger(versionNumber)) out.versionNumber = versionNumber;
  return out as unknown as ChatArtifact;
}

/**
 * `byteLength` is computed from `data` during sanitizing; a length stated by the input is not
 * read.
 */
export interface MessageImage {
  id: string;
  mimeType: string;
  data: string;
  byteLength: number;
}

/** Whole standard Base64 text, with the "=" fill image encoders write. */
export const BASE64_BODY_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;

/** The decoded byte count of Base64 text (padded, or unpadded of length 2 or 3 modulo 4), or nothing. */
export function getBase64ByteLength(data: string): number | undefined {
  if (typeof data !== "string" || data === "" || !BASE64_BODY_PATTERN.test(data)) return undefined;
  const fill = data.indexOf("=");
  const padding = fill === -1 ? 0 : data.length - fill;
  // Padded text has to fill whole groups of four characters. Without padding, a remainder of 1 is
  // impossible, because a single Base64 character carries 6 bits and cannot complete a byte.
  if (padding > 0 ? data.length % 4 !== 0 : data.length % 4 === 1) return undefined;
  // "TWE=" has 4 characters and 1 fill: floor(12 / 4) - 1 = 2 bytes. Its unpadded form "TWE" gives
  // floor(9 / 4) - 0 = 2, the same result.
  return Math.floor((data.length * 3) / 4) - padding;
}

/** One image: an accepted media type and valid Base64 within the single-image byte limit. */
export function sanitizeAcpMessageImage(
  value: unknown,
): { mimeType: string; data: string; byteLength: number } | undefined {
  if (!isRecord(value)) return undefined;
  const rawType = own(value, "mimeType");
  const data = own(value, "data");
  if (typeof rawType !== "string" || typeof data !== "string") return undefined;
  // "image/PNG" is therefore accepted, and stored as "image/png".
  const mimeType = rawType.toLowerCase();
  if (!(ACP_MESSAGE_IMAGE_MIME_TYPES as readonly string[]).includes(mimeType)) return undefined;
  const byteLength = getBase64ByteLength(data);
  if (byteLength === undefined || byteLength > MAX_ACP_MESSAGE_IMAGE_BYTES) return undefined;
  return { mimeType, data, byteLength };
}

/**
 * Walks the list in order, so earlier images take precedence when the limits bite. Some failures
 * skip one entry, others end the walk; in both cases the images collected so far are kept.
 */
export function sanitizeMessageImages(value: unknown): MessageImage[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: MessageImage[] = [];
  let total = 0;
  for (const candidate of value) {
    // The limit counts accepted images, so skipped entries use up no slot. An entry that is not a
    // record ends the walk.
    if (out.length >= MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE || !isRecord(candidate)) break;
    const id = own(candidate, "id");
    // Any string will do as id, including an empty one; without a string id the entry is skipped.
    if (typeof id !== "string") continue;
    const image = sanitizeAcpMessageImage(candidate);
    if (image === undefined) continue;
    // Four images of 5 MiB reach exactly 20 MiB and pass; one more byte stops the walk. Later,
    // smaller images are not tried, so the result has no gap caused by the total.
    if (total + image.byteLength > MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE) break;
    total += image.byteLength;
    out.push({ id, mimeType: image.mimeType, data: image.data, byteLength: image.byteLength });
  }
  // A list with nothing acceptable gives the same result as a value that is not a list, so callers
  // never receive an empty array.
  return out.length > 0 ? out : undefined;
}
