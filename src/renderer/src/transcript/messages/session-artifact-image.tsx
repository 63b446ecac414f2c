// An image or TIFF generated file shown inline in agent text: its bytes read through the
// generated-file preview (Base64) into a blob address; a TIFF shows its file tile.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { ArtifactPreview } from "../../preview/thumbnails/artifact-preview";
import { createManagedPreviewRequest } from "../../preview/thumbnails/managed-preview-request";
import { getArtifactPreviewFormat } from "../../sessions/artifact-files";
import { artifactCardRequestKey } from "./artifact-card-key";
import { cacheImageGeometry, imageGeometryCache } from "./image-geometry-cache";
import type { MessageArtifact } from "./message-artifact";
import { ARTIFACT_IMAGE_READ_BYTES } from "./message-constants";

type ImageState = { readonly key: string; readonly state: "ready"; readonly url: string } | { readonly key: string; readonly state: "error" };

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Reads the image into a blob address; the address is released when the key changes or the view goes. */
function useArtifactImageAddress(artifact: MessageArtifact, key: string, enabled: boolean): ImageState | undefined {
  const [image, setImage] = useState<ImageState | undefined>(undefined);
  useEffect(() => {
    if (!enabled) return undefined;
    let current = true;
    let url: string | undefined;
    const read = pageApi()?.artifacts?.readPreview;
    const load = async () => {
      const request = createManagedPreviewRequest({ source: "artifact", projectId: artifact.resolvedProjectId, managedFileId: artifact.artifactId, ...(artifact.versionId === undefined ? {} : { versionId: artifact.versionId }) });
      if (read === undefined || request.source !== "artifact") throw new Error("Generated files cannot be read here.");
      const answer = await read({
        path: artifact.path,
        projectId: request.projectId,
        ...(artifact.resolvedSessionId === undefined ? {} : { sessionId: artifact.resolvedSessionId }),
        fileId: request.fileId,
        ...(request.versionId === undefined ? {} : { versionId: request.versionId }),
        maxBytes: ARTIFACT_IMAGE_READ_BYTES,
        encoding: "base64",
      });
      if (!current) return;
      url = URL.createObjectURL(new Blob([bytesOf(answer.content)], { type: answer.mimeType || artifact.mimeType || "application/octet-stream" }));
      setImage({ key, state: "ready", url });
    };
    load().catch(() => {
      if (current) setImage({ key, state: "error" });
    });
    return () => {
      current = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
    // The key stands for every field of the artefact the read depends on.
  }, [key, enabled]);
  return image?.key === key ? image : undefined;
}

export interface SessionArtifactImageProps {
  readonly artifact: MessageArtifact;
  readonly altText: string;
  readonly onActivate?: () => void;
}

export function SessionArtifactImage({ artifact, altText, onActivate }: SessionArtifactImageProps) {
  const { t } = useTranslation();
  const tiff = getArtifactPreviewFormat(artifact) === "tiff";
  const key = artifactCardRequestKey(artifact);
  const image = useArtifactImageAddress(artifact, key, !tiff);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const geometry = imageGeometryCache.get(key);
  if (image?.state === "error") return <span className="vx-artifact-image__alt">{altText}</span>;
  const state = tiff || (image?.state === "ready" && loaded === image.url) ? "ready" : "loading";
  return (
    <button type="button" className="vx-artifact-image" data-session-artifact-image="" aria-label={altText === "" ? t("Open image") : altText} onClick={onActivate}>
      {tiff ? (
        <span data-session-artifact-tiff-preview="">
          <ArtifactPreview artifact={artifact} mode="visible" />
        </span>
      ) : image?.state === "ready" ? (
        <img
          src={image.url}
          alt={altText}
          draggable={false}
          decoding="async"
          style={geometry === undefined ? undefined : { aspectRatio: String(geometry.aspectRatio), maxWidth: `${geometry.naturalWidth}px` }}
          onLoad={(event) => {
            cacheImageGeometry(key, event.currentTarget.naturalWidth, event.currentTarget.naturalHeight);
            setLoaded(image.url);
          }}
        />
      ) : (
        <span className="vx-artifact-image__placeholder" style={geometry === undefined ? undefined : { aspectRatio: String(geometry.aspectRatio), width: `${geometry.naturalWidth}px` }} />
      )}
      <span className="vx-artifact-image__status" data-session-artifact-image-status="" data-state={state} aria-live="polite">
        {state === "loading" ? t("Loading image…") : ""}
      </span>
    </button>
  );
}
