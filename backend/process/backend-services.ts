// Every service of the backend, started in this order. A service is a function of the
// service context (../services/context.ts); the web routes it adds are ordered by their own `order`.
import { agentRuntimeService } from "./agent-runtime-service";
import { artifactChannelsService } from "../artifacts/artifact-channels";
import { hostServices } from "../host/host-services";
import { classificationChannelsService } from "../classification/classification-channels";
import { computeHostAccessService } from "../compute/compute-host-access-service";
import { computeHostsService } from "../compute/hosts/compute-hosts-service";
import { clientIdService } from "../lifecycle/client-id-service";
import { notebookService } from "../notebooks/notebook-service";
import { diagnosticsService } from "../diagnostics/diagnostics-service";
import { logFileService } from "../logs/log-file-service";
import { cliLauncherService } from "../cli-launcher/cli-launcher-service";
import { runtimeWriterService } from "../lifecycle/runtime-writer-lease";
import { localFoldersService } from "../local-fs/local-folders-service";
import { networkService } from "../network/network-channels";
import { previewWorkbenchService } from "../preview/workbench-channels";
import { previewResourcesService } from "../preview/resources/preview-resources-service";
import { providerSettingsService } from "../providers/provider-channels";
import { signInService } from "../providers/sign-in/sign-in-service";
import { wsl2BashPreviewService } from "../settings/wsl2-bash-preview-channel";
import { messageSearchService } from "../search/message-search-service";
import { usageService } from "../usage/usage-service";
import { notificationsService } from "../notifications/notifications-service";
import { sessionsService } from "../sessions/sessions-service";
import { permissionsService } from "../permissions/permissions-service";
import { memoryService } from "../memory/memory-service";
import { skillsService } from "../skills/skills-service";
import { skillImportsService } from "../skills/import/skill-imports-service";
import { createStagedUploadReader } from "../uploads/staged-upload-reader";
import { skillMarketplaceService } from "../skills/marketplace/marketplace-service";
import { specialistsService } from "../specialists/specialists-service";
import { specialistPackagesService } from "../specialists/packages/specialist-packages-service";
import { storageService } from "../storage/storage-service";
import { tagsService } from "../tags/tags-service";
import { pdfAnnotationsService } from "../pdf-annotations/pdf-annotations-service";
import { pdfStructureService } from "../pdf-structure/pdf-structure-service";
import { bookmarksService } from "../bookmarks/bookmarks-service";
import { uploadsService } from "../uploads/uploads-service";
import { projectFilesService } from "../projects/project-files-service";
import { literatureService } from "../literature/literature-service";
import { projectService } from "../projects/project-service";
import { remoteAccessService } from "../remote-access/remote-access-service";
import { webAuthService } from "../web/auth/web-auth-service";
import { webPagesService } from "../web/pages/web-pages-service";
import { webRpcService } from "../web/rpc/web-rpc-service";
import { pageSocketService } from "../web/rpc/page-socket-service";
import { runtimeRoutesService } from "../web/runtime-routes";
import { sessionPackagesService } from "../session-packages/session-packages-service";
import { connectorsService } from "../connectors/connectors-service";
import { conversationExportService } from "../conversation-export/conversation-export-service";
import { casesService } from "../cases/cases-service";
import type { BackendService } from "../services/context";

/**
 * Position matters for whatever a service reads while it starts. agentRuntimeService, for example,
 * asks context.notebooks.system() once, at its own start, and registers the notebook tools only if
 * it gets an answer; a service that supplied it from further down the list would come too late.
 * Work hung on callbacks such as onDatabaseReady or onProjectDeleted, or done through a function
 * called later, like the database getter of previewWorkbenchService, does not run at that moment.
 * Entries are the service functions themselves, not calls; skillImportsService is the exception,
 * called here with the upload reader's factory to produce its service.
 */
export const BACKEND_SERVICES: readonly BackendService[] = [
  networkService,
  hostServices,
  storageService,
  providerSettingsService,
  signInService,
  sessionsService,
  permissionsService,
  memoryService,
  computeHostAccessService,
  notebookService,
  computeHostsService,
  wsl2BashPreviewService,
  messageSearchService,
  usageService,
  classificationChannelsService,
  notificationsService,
  agentRuntimeService,
  diagnosticsService,
  logFileService,
  cliLauncherService,
  localFoldersService,
  uploadsService,
  projectService,
  projectFilesService,
  literatureService,
  artifactChannelsService,
  skillsService,
  skillImportsService(createStagedUploadReader),
  skillMarketplaceService,
  specialistsService,
  specialistPackagesService,
  tagsService,
  pdfAnnotationsService,
  pdfStructureService,
  bookmarksService,
  clientIdService,
  runtimeWriterService,
  previewWorkbenchService,
  previewResourcesService,
  webAuthService,
  runtimeRoutesService,
  webRpcService,
  pageSocketService,
  webPagesService,
  remoteAccessService,
  sessionPackagesService,
  connectorsService,
  conversationExportService,
  casesService,
];
