// The file a card picture reads: its identity fields, the resource key they make and the
// acquire request for them.
import type { ManagedPreviewRequest } from "../../../../shared/preview-resources/index";
import { createManagedPreviewRequest } from "../resources/managed-preview-request";
import type { PreviewFileIdentity } from "../resources/preview-resource-port";
import { usePreviewResourceKey } from "../resources/resource-key";
import type { ManagedImageFile } from "./image-address";

export type CardFileIdentity = Omit<PreviewFileIdentity, "maxBytes">;

const OPTIONAL_FIELDS = [
  "projectId",
  "sessionId",
  "managedFileId",
  "selectedVersionId",
  "mimeType",
  "size",
  "mtimeMs",
] as const satisfies readonly (keyof CardFileIdentity)[];

/** The identity with its source filled in and without absent fields (they would change the key). */
function definedFields(identity: CardFileIdentity, source: string): CardFileIdentity {
  const fields: { -readonly [K in keyof CardFileIdentity]: CardFileIdentity[K] } = { path: identity.path, source };
  for (const name of OPTIONAL_FIELDS)
    if (identity[name] !== undefined) Object.assign(fields, { [name]: identity[name] });
  return fields;
}

/** The preview resource key of the card's file. */
export function useCardResourceKey(identity: CardFileIdentity): string {
  return usePreviewResourceKey(definedFields(identity, identity.source ?? "artifact"));
}

/** The acquire request of the card's file; throws when an artefact or upload lacks its managed identity. */
export function cardPreviewRequest(identity: CardFileIdentity): ManagedPreviewRequest {
  const { size: _size, mtimeMs: _mtimeMs, ...fields } = definedFields(identity, identity.source ?? "artifact");
  return createManagedPreviewRequest(fields);
}

/** The identity fields of a card's image file, as the picture components take them. */
export function cardFileProps(file: ManagedImageFile): CardFileIdentity & { readonly name: string } {
  const { versionId, ...rest } = file;
  return {
    ...definedFields(
      { ...rest, ...(versionId === undefined ? {} : { selectedVersionId: versionId }) },
      file.source ?? "artifact",
    ),
    name: file.name,
  };
}
