// Images inside a message, whether an uploaded file counts as an image attachment, and the
// wording of an upload size limit.
import {
  ACP_MESSAGE_IMAGE_MIME_TYPES,
  getBase64ByteLength,
  MAX_ACP_MESSAGE_IMAGE_BYTES,
  sanitizeAcpMessageImage,
} from "@vexa/session-model";

export { ACP_MESSAGE_IMAGE_MIME_TYPES, getBase64ByteLength, MAX_ACP_MESSAGE_IMAGE_BYTES, sanitizeAcpMessageImage };

/** An image that travels inside a message or an annotation; `byteLength` is computed from `data`. */
export interface MessageImage {
  readonly mimeType: string;
  /** Base64 text without a data-URL head. */
  readonly data: string;
  readonly byteLength: number;
}

/** Media types that say nothing about a file's content. */
export const GENERIC_UPLOAD_MIME_TYPES: ReadonlySet<string> = new Set([
  "application/octet-stream",
  "binary/octet-stream",
  "application/binary",
  "application/unknown",
  "application/x-unknown",
  "application/download",
  "application/force-download",
]);

export const RASTER_IMAGE_MIME_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  png: "image/png",
  apng: "image/apng",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  jpe: "image/jpeg",
  jfif: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  bmp: "image/bmp",
  tif: "image/tiff",
  tiff: "image/tiff",
  heic: "image/heic",
  heif: "image/heif",
});

/** The image media type of a file that counts as an image attachment, or nothing. */
export function imageAttachmentMimeType(name: string, mimeType?: string): string | undefined {
  const essence = (mimeType ?? "").split(";")[0]!.trim().toLowerCase();
  if (essence.startsWith("image/")) return essence === "image/svg+xml" ? undefined : essence;
  if (essence !== "" && !GENERIC_UPLOAD_MIME_TYPES.has(essence)) return undefined;
  const dot = name.lastIndexOf(".");
  const extension = dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(RASTER_IMAGE_MIME_BY_EXTENSION, extension)
    ? RASTER_IMAGE_MIME_BY_EXTENSION[extension]
    : undefined;
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

const halvesUp = (value: number): number => Math.floor(value + 0.5);

/** "1023 B", "2 KB", "5 MB", "1.5 GB", "2 GB": units of 1024 under the decimal names. */
export function formatUploadSizeLimit(bytes: number): string {
  if (bytes >= GIB) {
    const count = bytes / GIB;
    return Number.isInteger(count) ? `${count} GB` : `${(halvesUp(count * 10) / 10).toFixed(1)} GB`;
  }
  if (bytes >= MIB) return `${halvesUp(bytes / MIB)} MB`;
  if (bytes >= KIB) return `${halvesUp(bytes / KIB)} KB`;
  return `${bytes} B`;
}
