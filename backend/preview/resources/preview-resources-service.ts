// Preview resources as a backend service: `acquire`, `readRange` and `release` for pages,
// the local files' preview read, and the `/preview/` route that serves each resource to
// the surface that holds it.
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { previewRequestOfSave } from "../../../src/shared/files/managed-save";
import type { PreviewResource } from "../../../src/shared/preview-resources/index";
import { PREVIEW_SCHEME } from "../../../src/shared/schemes/index";
import { parseLiteratureAttachmentVersionReference } from "../../../src/shared/version-locators/index";
import { PREVIEW_PATH_PREFIX } from "../../../src/shared/web-service/index";
import { createArtifactStore } from "../../artifacts/artifact-store";
import { invalidCommandArguments, oneArgument } from "../../channels/arguments";
import type { ChannelCallContext } from "../../channels/registry";
import { readyDatabase } from "../../database/ready-database";
import { createGrantedFolders } from "../../local-fs/granted-folders";
import type { BackendService } from "../../services/context";
import { uploadSurfaceOf } from "../../uploads/upload-channels";
import { createUploadStore } from "../../uploads/upload-store";
import { createPreviewRoute, previewCaller } from "../preview-route";
import { createPreviewFileSources, localFileAccess } from "./file-sources";
import { inspectFile, readHeldRange } from "./held-files";
import { heldResourceResolver } from "./held-resource-resolver";
import { localPreviewReadSchema, readLocalPreview } from "./local-preview-read";
import { unavailable } from "./resource-errors";
import {
  acquireRequestSchema,
  checkRange,
  managedSaveRequestSchema,
  rangeRequestSchema,
  releaseRequestSchema,
} from "./resource-requests";
import { createPreviewResourceTable, type HeldResource } from "./resource-table";

/**
 * The address a page loads the resource from. On the desktop surface the id is the host of a
 * scheme URL; on any other surface it is the first part of a path under the preview prefix,
 * relative to the page's own origin.
 */
function urlOf(resource: HeldResource): string {
  // A file name may hold characters that mean something in a URL: "a/b#1.pdf" becomes
  // "a%2Fb%231.pdf" and stays one segment. The name is for display and downloads, as the route
  // finds the resource by its id alone.
  const name = encodeURIComponent(resource.file.name);
  return resource.surface === "desktop"
    ? `${PREVIEW_SCHEME}://${resource.id}/${name}`
    : `${PREVIEW_PATH_PREFIX}${resource.id}/${name}`;
}

/**
 * What a page learns of its resource; the path on disk is not part of it. Width and height are
 * given together or not at all, and an unknown checksum leaves its key out instead of setting it
 * to undefined.
 */
function answerOf(resource: HeldResource): PreviewResource {
  const { file } = resource;
  return {
    id: resource.id,
    url: urlOf(resource),
    size: file.size,
    ...(file.width === undefined || file.height === undefined ? {} : { width: file.width, height: file.height }),
    version: file.version,
    ...(file.sourceChecksum === undefined ? {} : { sourceChecksum: file.sourceChecksum }),
  };
}

/**
 * The client id is the key under which the table keeps a document's resources. An empty id is
 * refused like an absent one, since callers without an id would otherwise share one entry and
 * could read and release each other's resources.
 */
function clientOf(call: ChannelCallContext): string {
  if (call.clientId === undefined || call.clientId === "")
    throw invalidCommandArguments("Preview resources belong to a page document.");
  return call.clientId;
}

/**
 * One table joins the channel rows and the route. Acquire and managed save add to it, readRange
 * and release look a resource up by client and surface, and the route looks it up by surface
 * alone.
 */
export const previewResourcesService: BackendService = (context) => {
  const database = () => readyDatabase(context);
  const table = createPreviewResourceTable({ tally: context.previewResourceTally });
  const granted = createGrantedFolders({ database, limits: () => ({ applicationFolders: [], homeFolders: [] }) });
  const grantedFolders = () => granted.list().map((root) => root.path);
  const listedFiles = {
    files: context.listedLocalFiles,
    // The backend's own configuration, data and profile folders, handed over as places that a
    // listed file may not open up.
    refusedFolders: () => [context.configRoot, context.dataRoot, context.profilePath],
  };
  const sources = createPreviewFileSources({
    dataRoot: context.dataRoot,
    artifacts: createArtifactStore(context.dataRoot),
    uploads: createUploadStore({ database, dataRoot: context.dataRoot }),
    holds: context.previewPublicationHolds,
    grantedFolders,
    listedFiles,
  });
  // Resolves a library attachment by its version reference. A reference that does not parse and a
  // version the library does not know both end in the same "missing" error. The lookup is the
  // general one, so versions other than PDFs resolve too.
  sources.register("literature", async (request) => {
    const versionId = parseLiteratureAttachmentVersionReference(request.path);
    const found = versionId === undefined ? undefined : await context.literatureFiles.version(versionId);
    if (found === undefined) throw unavailable("missing");
    // "sha256:ab12" becomes "ab12". The bare digest serves as version and as source checksum, so
    // the version a page sees follows the recorded content, not the file's times.
    const sha256 = found.checksum.replace(/^sha256:/, "");
    return {
      source: "literature",
      path: found.path,
      name: found.filename,
      contentType: found.contentType,
      expectedSize: found.size,
      version: sha256,
      sourceChecksum: sha256,
      singleLink: true,
    };
  });
  /** The caller's document and surface, kept alive while its connection lasts. */
  const holder = (call: ChannelCallContext) => {
    // A call without a client id throws here, before anything is watched, resolved or added.
    const clientId = clientOf(call);
    const surface = uploadSurfaceOf(call);
    // Watching comes before the caller's slow file work, so a connection that ends meanwhile
    // already has its grace running. Further calls over the same connection change nothing.
    table.watch(clientId, call.signal);
    return { clientId, surface };
  };

  context.registry.row(
    contractRow("previewResources.acquire"),
    oneArgument(acquireRequestSchema, "A preview resource is acquired by its request"),
    async ([request], call) => {
      const { clientId, surface } = holder(call);
      // The file is resolved and inspected before the table is touched: if either step throws, no
      // resource is left behind.
      const file = await inspectFile(await sources.resolve(request, clientId));
      return answerOf(table.add(clientId, surface, file));
    },
    "page",
  );
  context.registry.row(
    contractRow("previewResources.readRange"),
    oneArgument(rangeRequestSchema, "A preview range is read by its resource and bounds"),
    async ([request], call) => {
      const { clientId, surface } = holder(call);
      // The lookup also marks the resource as the document's most recently read, which keeps a
      // file in use from being evicted first. A released, evicted or foreign id gives the same
      // "missing" error as one that never existed.
      const resource = table.read(clientId, surface, request.resourceId);
      if (resource === undefined) throw unavailable("missing");
      // The bounds are checked against the size recorded at acquire, before any byte is read.
      checkRange(request.begin, request.end, resource.file.size);
      const bytes = await readHeldRange(resource.file, request.begin, request.end);
      return { begin: request.begin, end: request.end, data: bytes.toString("base64") };
    },
    "page",
  );
  context.registry.row(
    contractRow("previewResources.release"),
    oneArgument(releaseRequestSchema, "A preview resource is released by its id"),
    ([request], call) => {
      const { clientId, surface } = holder(call);
      // The table's answer is dropped, so releasing an id twice, or one already evicted, succeeds
      // quietly.
      table.release(clientId, surface, request.resourceId);
    },
    "page",
  );
  // A browser's managed save: the caller holds the resource and downloads its same-origin address.
  context.registry.row(
    contractRow("saveManagedFile"),
    oneArgument(managedSaveRequestSchema, "A file is saved from its request"),
    async ([request], call) => {
      const { clientId, surface } = holder(call);
      const file = await inspectFile(await sources.resolve(previewRequestOfSave(request), clientId));
      // The saved file becomes an ordinary held resource: it counts towards the document's limit,
      // may evict its least recently read one, and stays until released, evicted or the document
      // is gone.
      return { saved: true, downloadUrl: urlOf(table.add(clientId, surface, file)) };
    },
    "page",
  );
  // Reads once and holds nothing, so no table entry and no watch are involved. The granted folders
  // are listed for each call, and the client id is passed on even when it is undefined.
  context.registry.row(
    contractRow("localFs.readPreview"),
    oneArgument(localPreviewReadSchema, "A local preview is read by its request"),
    ([request], call) => readLocalPreview(request, localFileAccess(grantedFolders(), listedFiles, call.clientId)),
    "page",
  );

  // Requests to the route find resources through the table's surface lookup, which counts as a
  // read and so also protects a resource from eviction.
  context.web.addRoute(
    createPreviewRoute({
      caller: previewCaller({
        token: context.web.token,
        signedInSession: (request) => context.web.signIn.signedInSession(request),
      }),
      resolve: heldResourceResolver(table),
    }),
  );
  // Clearing also cancels the running grace timers, so none fires after the stop.
  context.onStop(() => table.clear());
};
