// An image or TIFF generated file shown inline in agent text: drawn from the page's preview
// image cache (bytes that do not decode show its alternative text and drop the cached
// entry, so the next view loads it afresh); a TIFF shows its file tile.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ArtifactPreview, thumbnailImageFile } from "../../preview/thumbnails/artifact-preview";
import { useManagedImageAddress } from "../../preview/thumbnails/image-address";
import { getArtifactPreviewFormat } from "../../sessions/artifact-files";
import { artifactCardRequestKey } from "./artifact-card-key";
import { cacheImageGeometry, imageGeometryCache } from "./image-geometry-cache";
import { artifactReadIdentity, type MessageArtifact } from "./message-artifact";

/**
 * Draws one artifact as alternative text, a TIFF tile, a decoded picture or a sized placeholder.
 * The artifact gives a request key, which indexes the geometry cache and records a failed decode,
 * while the managed address hook supplies the picture's URL. A load event stores the measured size
 * and marks that URL as loaded, which ends the loading status. A decode failure renders again with
 * the hook switched off and its last argument set.
 */
export interface SessionArtifactImageProps {
  readonly artifact: MessageArtifact;
  readonly altText: string;
  readonly onActivate?: () => void;
}

export function SessionArtifactImage({ artifact, altText, onActivate }: SessionArtifactImageProps) {
  const { t } = useTranslation();
  const tiff = getArtifactPreviewFormat(artifact) === "tiff";
  const key = artifactCardRequestKey(artifact);
  // Keeps the loaded URL instead of a flag, so no reset is needed: when the address changes from A
  // to B, this still holds A and the state falls back to "loading".
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  // Keeps the key that failed, so an artifact with another key starts unbroken.
  const [undecodable, setUndecodable] = useState<string | undefined>(undefined);
  const broken = undecodable === key;
  const image = useManagedImageAddress(
    thumbnailImageFile({ artifact, ...artifactReadIdentity(artifact) }),
    !tiff && !broken,
    broken,
  );
  const geometry = imageGeometryCache.get(key);
  // Stands below the hooks, whose order must not vary between renders. The alternative text
  // replaces the whole button, so a failed image cannot be activated.
  if (image.state === "error" || broken) return <span className="vx-artifact-image__alt">{altText}</span>;
  // A ready address is not enough for a picture: the element must have loaded that same URL. A
  // TIFF counts as ready at once.
  const state = tiff || (image.state === "ready" && loaded === image.url) ? "ready" : "loading";
  return (
    <button
      type="button"
      className="vx-artifact-image"
      data-session-artifact-image=""
      aria-label={altText === "" ? t("Open image") : altText}
      onClick={onActivate}
    >
      {tiff ? (
        <span data-session-artifact-tiff-preview="">
          <ArtifactPreview artifact={artifact} />
        </span>
      ) : image.state === "ready" ? (
        <img
          src={image.url}
          alt={altText}
          draggable={false}
          decoding="async"
          style={
            geometry === undefined
              ? undefined
              : { aspectRatio: String(geometry.aspectRatio), maxWidth: `${geometry.naturalWidth}px` }
          }
          onLoad={(event) => {
            cacheImageGeometry(key, event.currentTarget.naturalWidth, event.currentTarget.naturalHeight);
            setLoaded(image.url);
          }}
          onError={() => setUndecodable(key)}
        />
      ) : (
        <span
          className="vx-artifact-image__placeholder"
          style={
            geometry === undefined
              ? undefined
              : { aspectRatio: String(geometry.aspectRatio), width: `${geometry.naturalWidth}px` }
          }
        />
      )}
      <span
        className="vx-artifact-image__status"
        data-session-artifact-image-status=""
        data-state={state}
        aria-live="polite"
      >
        {state === "loading" ? t("Loading image…") : ""}
      </span>
    </button>
  );
}
