// The identity of a PDF's bytes, made only from a checksum and size that can be trusted.
export interface PdfSourceIdentity {
  readonly sourceChecksum: string;
  readonly sourceSizeBytes: number;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

export function pdfSourceIdentity(resource: {
  readonly size: number;
  readonly sourceChecksum?: string;
}): PdfSourceIdentity | undefined {
  const { size, sourceChecksum } = resource;
  if (typeof sourceChecksum !== "string" || !SHA256_HEX.test(sourceChecksum)) return undefined;
  if (!Number.isSafeInteger(size) || size <= 0) return undefined;
  return Object.freeze({ sourceChecksum, sourceSizeBytes: size });
}
