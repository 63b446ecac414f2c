// The first page of a TIFF on a file card, decoded small in the decoder worker under the
// page's TIFF scheduler while enabled; the fallback shows until it is ready and after a
// failure. A failed view tries again only when made afresh.
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { isUnavailableFileError } from "../resources/managed-preview-request";
import { pagePreviewPort } from "../resources/preview-resource-port";
import { TiffCanvas } from "../tiff/tiff-canvas";
import type { TiffDecodedPage } from "../tiff/tiff-decode-session";
import { cardPreviewRequest, useCardResourceKey, type CardFileIdentity } from "./card-file";
import { pageThumbnails } from "./page-thumbnails";
import { isAbortError } from "./render-slots";
import { readTiffThumbnail, type TiffThumbnailPort } from "./tiff-thumbnail-task";

export interface TiffThumbnailIdentity extends CardFileIdentity {
  readonly name: string;
  /** Tests give their own resources and worker; the page's are the default. */
  readonly port?: TiffThumbnailPort;
}

export interface TiffThumbnailProps extends TiffThumbnailIdentity {
  readonly enabled: boolean;
  readonly fallback: ReactNode;
}

/**
 * The page exists only in the ready state, so the status must be checked before it is read.
 */
type ViewState =
  { readonly status: "ready"; readonly page: TiffDecodedPage } | { readonly status: "waiting" | "error" };

/**
 * Fits the page's own resources and fetch to the port that the thumbnail task expects. No
 * `createWorker` is given, so the decode session falls back to its default.
 */
function pageTiffPort(): TiffThumbnailPort {
  const page = pagePreviewPort();
  return {
    acquire: (request) => page.resources.acquire(request),
    release: (resourceId) => page.resources.release({ resourceId }),
    fetch: page.fetch,
  };
}

export function TiffThumbnail({ enabled, fallback, ...identity }: TiffThumbnailProps) {
  // Called before the early return because React needs the same hooks in the same order on every
  // render, enabled or not.
  const requestKey = useCardResourceKey(identity);
  if (!enabled) return <>{fallback}</>;
  // A new key mounts a fresh component, so its state is back to waiting and the previous file's
  // picture can't show for the new one. Turning `enabled` off unmounts it, which aborts the work.
  return <EnabledTiffThumbnail key={requestKey} requestKey={requestKey} fallback={fallback} {...identity} />;
}

export function EnabledTiffThumbnail({
  requestKey,
  fallback,
  port,
  name,
  ...identity
}: TiffThumbnailIdentity & { readonly requestKey: string; readonly fallback: ReactNode }) {
  const { t } = useTranslation();
  const [state, setState] = useState<ViewState>({ status: "waiting" });
  // Depends on `requestKey` alone: `identity` is a new object on every render, and listing it
  // would restart the read each time.
  useEffect(() => {
    const controller = new AbortController();
    let live = true;
    const thumbnailPort = port ?? pageTiffPort();
    pageThumbnails()
      .tiffScheduler.schedule(controller.signal, async () =>
        readTiffThumbnail(thumbnailPort, cardPreviewRequest(identity), controller.signal),
      )
      .then(
        (page) => live && setState({ status: "ready", page }),
        (error: unknown) => {
          // An abort is a normal end, not a failure: the view is neither logged nor marked as
          // failed.
          if (!live || controller.signal.aborted || isAbortError(error)) return;
          // A file that is unavailable is an expected case and gets the fallback without a log
          // entry.
          if (!isUnavailableFileError(error)) console.error("Failed to render TIFF thumbnail", error);
          setState({ status: "error" });
        },
      );
    return () => {
      // Lowered before the abort, so a result or rejection that arrives late can't set state. The
      // abort drops the task if it still waits in the scheduler and otherwise signals the running
      // read.
      live = false;
      controller.abort();
    };
  }, [requestKey]);
  // Waiting and failed views look the same: both show the fallback.
  if (state.status !== "ready") return <>{fallback}</>;
  return (
    <span className="vx-pdf-thumbnail" data-fit="cover" data-tiff-thumbnail="page">
      <TiffCanvas
        page={state.page}
        name={t("Preview of {{name}}", { name })}
        fit="cover"
        onError={() => setState({ status: "error" })}
      />
    </span>
  );
}
