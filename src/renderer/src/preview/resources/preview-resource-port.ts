// What the page-side preview services reach: the backend's preview resources, the web
// view's fetch and a pause. The page's own come from its api; tests give fakes.
import type {
  ManagedPreviewRequest,
  PreviewRangeAnswer,
  PreviewRangeRequest,
  PreviewResource,
} from "../../../../shared/preview-resources/index";
import { PREVIEW_SCHEME, toMappedUrl } from "../../../../shared/schemes/index";
import { pageApi } from "../../api/page-api";

export interface PreviewResourcesPort {
  acquire(request: ManagedPreviewRequest): Promise<PreviewResource>;
  release(request: { resourceId: string }): Promise<unknown>;
  readRange?(request: PreviewRangeRequest): Promise<PreviewRangeAnswer>;
}

export interface PreviewReadPort {
  readonly resources: PreviewResourcesPort;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly sleep: (ms: number) => Promise<void>;
  /** The address the web view loads a resource URL at (the page's own form of a scheme URL). */
  readonly address?: (url: string) => string;
}

/** A `lumbra-preview:` URL in the form stock Chromium loads; any other URL as it is. */
export function pageAddressOf(url: string): string {
  return url.startsWith(`${PREVIEW_SCHEME}:`) ? toMappedUrl(url) : url;
}

export const PREVIEW_RESOURCES_UNAVAILABLE = "Previews cannot read files here.";

const missing: PreviewResourcesPort = {
  acquire: () => Promise.reject(new Error(PREVIEW_RESOURCES_UNAVAILABLE)),
  release: () => Promise.resolve(undefined),
};

/** The page's own port: its api's preview resources, `fetch` and a timer. */
export function pagePreviewPort(): PreviewReadPort {
  const resources = pageApi()?.previewResources as PreviewResourcesPort | undefined;
  return {
    resources: resources ?? missing,
    fetch: (url, init) => globalThis.fetch(pageAddressOf(url), init),
    address: pageAddressOf,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** A preview item's file fields, as these services read them. */
export interface PreviewFileIdentity {
  readonly source?: string;
  /** The file's name, when its path does not end in it; not part of its key. */
  readonly name?: string;
  readonly path: string;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly mtimeMs?: number;
  readonly maxBytes?: number;
}
