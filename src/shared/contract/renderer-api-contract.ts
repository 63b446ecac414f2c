// The renderer API contract table: every group in its place in the composition order,
// the composed table and the catalogue of its callable entries.
import {
  buildRendererContractCatalog,
  composeRendererApiContract,
  type RendererApiContract,
  type RendererContractDescriptor,
  type RendererContractGroup,
} from "./model";
import { composerDraftsContracts } from "./groups/composer-drafts";
import { acpContracts } from "./groups/acp";
import { artifactsContracts } from "./groups/artifacts";
import { cliGetStatusContracts } from "./groups/cli";
import { computeContracts } from "./groups/compute";
import { databaseStartupGetStateContracts } from "./groups/startup";
import { getRuntimeVersionsContracts, platformContracts, saveBlobFileContracts } from "./groups/platform";
import { githubGetStarsContracts } from "./groups/github";
import { lifecycleClaimRuntimeWriterContracts } from "./groups/lifecycle";
import { localFsGetRootsContracts } from "./groups/local-fs";
import { logsGetStatusContracts } from "./groups/logs";
import { literatureContracts } from "./groups/literature";
import { managedFileVersionsCancelDiffContracts } from "./groups/managed-file-versions";
import { memoryContracts } from "./groups/memory";
import { networkCheckConnectivityContracts } from "./groups/network";
import { notebookContracts } from "./groups/notebook";
import { sessionReplayContracts } from "./groups/session-replay";
import { projectFilesGetOverviewContracts } from "./groups/project-files";
import { sessionsDeleteSessionContracts } from "./groups/sessions";
import { settingsSetNetworkProxyContracts } from "./groups/settings";
import { sideChatCancelContracts } from "./groups/side-chat";
import { specialistContracts } from "./groups/specialist";
import { storageContracts } from "./groups/storage";
import { scheduledTasksContracts } from "./groups/scheduled-tasks";
import { updateApplyContracts, updateOnProgressContracts } from "./groups/update";
import { uploadsAbortTransferContracts } from "./groups/uploads";
import { windowContracts } from "./groups/window";
import {
  backgroundResultDeliveryGetSessionActivityContracts,
  handoffListContracts,
  furtherGroup19Contracts,
  officePreviewAttachFrameContracts,
  furtherGroup21Contracts,
  furtherGroup24Contracts,
  vexaCaseCatalogContracts,
  vexaCaseRunContracts,
  vexaCaseWorkbenchContracts,
  previewDeleteContracts,
  projectsCreateContracts,
  furtherGroup31Contracts,
  furtherGroup32Contracts,
  runtimeDescribeUsageContracts,
  settingsAddCustomServerContracts,
  settingsBeginXaiOAuthLoginContracts,
  settingsCancelCustomServerAuthenticationContracts,
  settingsCancelIsolatedClaudeLoginContracts,
  settingsCreateSkillContracts,
  settingsDeleteProviderContracts,
  settingsDeleteSkillContracts,
  settingsDetectClaudeContracts,
  settingsExportCustomServerTemplateContracts,
  settingsExportSkillContracts,
  settingsGetConnectorDetailContracts,
  settingsGetPackageMirrorContracts,
  settingsGetPreflightContracts,
  settingsGetSettingsContracts,
  settingsListSkillMarketplaceContracts,
  settingsInstallClaudeContracts,
  settingsIsEncryptionAvailableContracts,
  settingsIsNpmAvailableContracts,
  settingsListAgentHomeSkillsContracts,
  settingsListAppIconsContracts,
  settingsListConnectorsContracts,
  settingsListSkillsContracts,
  settingsLoginIsolatedClaudeContracts,
  settingsMarkOnboardingCompleteContracts,
  settingsOnConnectorApprovalRequestContracts,
  settingsOnInstallLogContracts,
  settingsOnEnvironmentCheckProgressContracts,
  settingsOnSkillCatalogChangedContracts,
  settingsPreviewCustomServerTemplateExportContracts,
  settingsPreviewGitHubSkillContracts,
  settingsRefreshProviderModelsContracts,
  settingsRemoveCustomServerContracts,
  settingsReplayPendingSkillImportApprovalsContracts,
  settingsRespondConnectorApprovalContracts,
  settingsRespondSkillImportApprovalContracts,
  settingsRetryConnectorProjectionContracts,
  settingsScanRepoSkillsContracts,
  settingsSelectCustomServerTemplateContracts,
  settingsSetActiveProviderContracts,
  settingsSetAgentFrameworkContracts,
  settingsSetConnectorAutoAllowContracts,
  settingsSetConversationSkillImportEnabledContracts,
  settingsSetCustomServerEnabledContracts,
  settingsSetDefaultPermissionProfileContracts,
  settingsSetNcbiCredentialsContracts,
  settingsGetClassificationContracts,
  settingsSetOpenAlexCredentialContracts,
  settingsSetReviewerModelContracts,
  settingsSetSkillEnabledContracts,
  settingsSetSubagentModelContracts,
  settingsSetToolPermissionContracts,
  settingsSetVisionModelContracts,
  settingsUpdateCustomServerContracts,
  settingsUpdateSkillContracts,
  settingsUpsertProviderContracts,
  sourcePreviewOnNavigationBlockedContracts,
  bookmarksResolvePdfSourceContracts,
  pdfAnnotationsListContracts,
  tagsCreateContracts,
  pdfStructureReadCachedContracts,
  localModelsGetSnapshotContracts,
} from "./groups/pending";

export interface RendererContractGroupPlace {
  readonly name: string;
  readonly group: RendererContractGroup;
  /** False for a group whose rows the features that call it have yet to add. */
  readonly rowsGiven: boolean;
}

/** The 105 groups, in composition order. */
export const RENDERER_CONTRACT_COMPOSITION = Object.freeze([
  { name: "composerDraftsContracts", group: composerDraftsContracts, rowsGiven: true },
  { name: "backgroundResultDeliveryGetSessionActivityContracts", group: backgroundResultDeliveryGetSessionActivityContracts, rowsGiven: false },
  { name: "acpContracts", group: acpContracts, rowsGiven: true },
  { name: "artifactsContracts", group: artifactsContracts, rowsGiven: true },
  { name: "cliGetStatusContracts", group: cliGetStatusContracts, rowsGiven: true },
  { name: "computeContracts", group: computeContracts, rowsGiven: true },
  { name: "databaseStartupGetStateContracts", group: databaseStartupGetStateContracts, rowsGiven: true },
  { name: "getRuntimeVersionsContracts", group: getRuntimeVersionsContracts, rowsGiven: true },
  { name: "githubGetStarsContracts", group: githubGetStarsContracts, rowsGiven: true },
  { name: "handoffListContracts", group: handoffListContracts, rowsGiven: false },
  { name: "lifecycleClaimRuntimeWriterContracts", group: lifecycleClaimRuntimeWriterContracts, rowsGiven: true },
  { name: "localFsGetRootsContracts", group: localFsGetRootsContracts, rowsGiven: true },
  { name: "logsGetStatusContracts", group: logsGetStatusContracts, rowsGiven: true },
  { name: "literatureContracts", group: literatureContracts, rowsGiven: true },
  { name: "managedFileVersionsCancelDiffContracts", group: managedFileVersionsCancelDiffContracts, rowsGiven: true },
  { name: "memoryContracts", group: memoryContracts, rowsGiven: true },
  { name: "networkCheckConnectivityContracts", group: networkCheckConnectivityContracts, rowsGiven: true },
  { name: "notebookContracts", group: notebookContracts, rowsGiven: true },
  { name: "furtherGroup19Contracts", group: furtherGroup19Contracts, rowsGiven: false },
  { name: "officePreviewAttachFrameContracts", group: officePreviewAttachFrameContracts, rowsGiven: false },
  { name: "furtherGroup21Contracts", group: furtherGroup21Contracts, rowsGiven: false },
  { name: "platformContracts", group: platformContracts, rowsGiven: true },
  { name: "sessionReplayContracts", group: sessionReplayContracts, rowsGiven: true },
  { name: "furtherGroup24Contracts", group: furtherGroup24Contracts, rowsGiven: false },
  { name: "vexaCaseCatalogContracts", group: vexaCaseCatalogContracts, rowsGiven: false },
  { name: "vexaCaseRunContracts", group: vexaCaseRunContracts, rowsGiven: false },
  { name: "vexaCaseWorkbenchContracts", group: vexaCaseWorkbenchContracts, rowsGiven: false },
  { name: "previewDeleteContracts", group: previewDeleteContracts, rowsGiven: false },
  { name: "projectFilesGetOverviewContracts", group: projectFilesGetOverviewContracts, rowsGiven: true },
  { name: "projectsCreateContracts", group: projectsCreateContracts, rowsGiven: false },
  { name: "furtherGroup31Contracts", group: furtherGroup31Contracts, rowsGiven: false },
  { name: "furtherGroup32Contracts", group: furtherGroup32Contracts, rowsGiven: false },
  { name: "runtimeDescribeUsageContracts", group: runtimeDescribeUsageContracts, rowsGiven: false },
  { name: "saveBlobFileContracts", group: saveBlobFileContracts, rowsGiven: true },
  { name: "sessionsDeleteSessionContracts", group: sessionsDeleteSessionContracts, rowsGiven: true },
  { name: "settingsAddCustomServerContracts", group: settingsAddCustomServerContracts, rowsGiven: false },
  { name: "settingsBeginXaiOAuthLoginContracts", group: settingsBeginXaiOAuthLoginContracts, rowsGiven: false },
  { name: "settingsCancelCustomServerAuthenticationContracts", group: settingsCancelCustomServerAuthenticationContracts, rowsGiven: false },
  { name: "settingsCancelIsolatedClaudeLoginContracts", group: settingsCancelIsolatedClaudeLoginContracts, rowsGiven: false },
  { name: "settingsCreateSkillContracts", group: settingsCreateSkillContracts, rowsGiven: false },
  { name: "settingsDeleteProviderContracts", group: settingsDeleteProviderContracts, rowsGiven: false },
  { name: "settingsDeleteSkillContracts", group: settingsDeleteSkillContracts, rowsGiven: false },
  { name: "settingsDetectClaudeContracts", group: settingsDetectClaudeContracts, rowsGiven: false },
  { name: "settingsExportCustomServerTemplateContracts", group: settingsExportCustomServerTemplateContracts, rowsGiven: false },
  { name: "settingsExportSkillContracts", group: settingsExportSkillContracts, rowsGiven: false },
  { name: "settingsGetConnectorDetailContracts", group: settingsGetConnectorDetailContracts, rowsGiven: false },
  { name: "settingsGetPackageMirrorContracts", group: settingsGetPackageMirrorContracts, rowsGiven: false },
  { name: "settingsGetPreflightContracts", group: settingsGetPreflightContracts, rowsGiven: false },
  { name: "settingsGetSettingsContracts", group: settingsGetSettingsContracts, rowsGiven: false },
  { name: "settingsListSkillMarketplaceContracts", group: settingsListSkillMarketplaceContracts, rowsGiven: false },
  { name: "settingsInstallClaudeContracts", group: settingsInstallClaudeContracts, rowsGiven: false },
  { name: "settingsIsEncryptionAvailableContracts", group: settingsIsEncryptionAvailableContracts, rowsGiven: false },
  { name: "settingsIsNpmAvailableContracts", group: settingsIsNpmAvailableContracts, rowsGiven: false },
  { name: "settingsListAgentHomeSkillsContracts", group: settingsListAgentHomeSkillsContracts, rowsGiven: false },
  { name: "settingsListAppIconsContracts", group: settingsListAppIconsContracts, rowsGiven: false },
  { name: "settingsListConnectorsContracts", group: settingsListConnectorsContracts, rowsGiven: false },
  { name: "settingsListSkillsContracts", group: settingsListSkillsContracts, rowsGiven: false },
  { name: "settingsLoginIsolatedClaudeContracts", group: settingsLoginIsolatedClaudeContracts, rowsGiven: false },
  { name: "settingsMarkOnboardingCompleteContracts", group: settingsMarkOnboardingCompleteContracts, rowsGiven: false },
  { name: "settingsOnConnectorApprovalRequestContracts", group: settingsOnConnectorApprovalRequestContracts, rowsGiven: false },
  { name: "settingsOnInstallLogContracts", group: settingsOnInstallLogContracts, rowsGiven: false },
  { name: "settingsOnEnvironmentCheckProgressContracts", group: settingsOnEnvironmentCheckProgressContracts, rowsGiven: false },
  { name: "settingsOnSkillCatalogChangedContracts", group: settingsOnSkillCatalogChangedContracts, rowsGiven: false },
  { name: "settingsPreviewCustomServerTemplateExportContracts", group: settingsPreviewCustomServerTemplateExportContracts, rowsGiven: false },
  { name: "settingsPreviewGitHubSkillContracts", group: settingsPreviewGitHubSkillContracts, rowsGiven: false },
  { name: "settingsRefreshProviderModelsContracts", group: settingsRefreshProviderModelsContracts, rowsGiven: false },
  { name: "settingsRemoveCustomServerContracts", group: settingsRemoveCustomServerContracts, rowsGiven: false },
  { name: "settingsReplayPendingSkillImportApprovalsContracts", group: settingsReplayPendingSkillImportApprovalsContracts, rowsGiven: false },
  { name: "settingsRespondConnectorApprovalContracts", group: settingsRespondConnectorApprovalContracts, rowsGiven: false },
  { name: "settingsRespondSkillImportApprovalContracts", group: settingsRespondSkillImportApprovalContracts, rowsGiven: false },
  { name: "settingsRetryConnectorProjectionContracts", group: settingsRetryConnectorProjectionContracts, rowsGiven: false },
  { name: "settingsScanRepoSkillsContracts", group: settingsScanRepoSkillsContracts, rowsGiven: false },
  { name: "settingsSelectCustomServerTemplateContracts", group: settingsSelectCustomServerTemplateContracts, rowsGiven: false },
  { name: "settingsSetActiveProviderContracts", group: settingsSetActiveProviderContracts, rowsGiven: false },
  { name: "settingsSetAgentFrameworkContracts", group: settingsSetAgentFrameworkContracts, rowsGiven: false },
  { name: "settingsSetConnectorAutoAllowContracts", group: settingsSetConnectorAutoAllowContracts, rowsGiven: false },
  { name: "settingsSetConversationSkillImportEnabledContracts", group: settingsSetConversationSkillImportEnabledContracts, rowsGiven: false },
  { name: "settingsSetCustomServerEnabledContracts", group: settingsSetCustomServerEnabledContracts, rowsGiven: false },
  { name: "settingsSetDefaultPermissionProfileContracts", group: settingsSetDefaultPermissionProfileContracts, rowsGiven: false },
  { name: "settingsSetNcbiCredentialsContracts", group: settingsSetNcbiCredentialsContracts, rowsGiven: false },
  { name: "settingsGetClassificationContracts", group: settingsGetClassificationContracts, rowsGiven: false },
  { name: "settingsSetOpenAlexCredentialContracts", group: settingsSetOpenAlexCredentialContracts, rowsGiven: false },
  { name: "settingsSetNetworkProxyContracts", group: settingsSetNetworkProxyContracts, rowsGiven: true },
  { name: "settingsSetReviewerModelContracts", group: settingsSetReviewerModelContracts, rowsGiven: false },
  { name: "settingsSetSkillEnabledContracts", group: settingsSetSkillEnabledContracts, rowsGiven: false },
  { name: "settingsSetSubagentModelContracts", group: settingsSetSubagentModelContracts, rowsGiven: false },
  { name: "settingsSetToolPermissionContracts", group: settingsSetToolPermissionContracts, rowsGiven: false },
  { name: "settingsSetVisionModelContracts", group: settingsSetVisionModelContracts, rowsGiven: false },
  { name: "settingsUpdateCustomServerContracts", group: settingsUpdateCustomServerContracts, rowsGiven: false },
  { name: "settingsUpdateSkillContracts", group: settingsUpdateSkillContracts, rowsGiven: false },
  { name: "settingsUpsertProviderContracts", group: settingsUpsertProviderContracts, rowsGiven: false },
  { name: "sideChatCancelContracts", group: sideChatCancelContracts, rowsGiven: true },
  { name: "sourcePreviewOnNavigationBlockedContracts", group: sourcePreviewOnNavigationBlockedContracts, rowsGiven: false },
  { name: "specialistContracts", group: specialistContracts, rowsGiven: true },
  { name: "storageContracts", group: storageContracts, rowsGiven: true },
  { name: "scheduledTasksContracts", group: scheduledTasksContracts, rowsGiven: true },
  { name: "bookmarksResolvePdfSourceContracts", group: bookmarksResolvePdfSourceContracts, rowsGiven: false },
  { name: "pdfAnnotationsListContracts", group: pdfAnnotationsListContracts, rowsGiven: false },
  { name: "tagsCreateContracts", group: tagsCreateContracts, rowsGiven: false },
  { name: "updateApplyContracts", group: updateApplyContracts, rowsGiven: true },
  { name: "pdfStructureReadCachedContracts", group: pdfStructureReadCachedContracts, rowsGiven: false },
  { name: "localModelsGetSnapshotContracts", group: localModelsGetSnapshotContracts, rowsGiven: false },
  { name: "updateOnProgressContracts", group: updateOnProgressContracts, rowsGiven: true },
  { name: "uploadsAbortTransferContracts", group: uploadsAbortTransferContracts, rowsGiven: true },
  { name: "windowContracts", group: windowContracts, rowsGiven: true },
] as const satisfies readonly RendererContractGroupPlace[]);

/** The groups alone, in composition order, as the page bridge and the main process join them. */
export const RENDERER_CONTRACT_GROUPS: readonly RendererContractGroup[] = Object.freeze(
  RENDERER_CONTRACT_COMPOSITION.map((place) => place.group),
);

type GroupOf<Place> = Place extends { readonly group: infer Group } ? Group : never;

/** Every public path of the table. */
export type RendererContractPath = GroupOf<(typeof RENDERER_CONTRACT_COMPOSITION)[number]> extends infer Group
  ? Group extends unknown
    ? Extract<keyof Group, string>
    : never
  : never;

export const RENDERER_API_CONTRACT: RendererApiContract = composeRendererApiContract(...RENDERER_CONTRACT_GROUPS);

export const RENDERER_CONTRACT_CATALOG: readonly RendererContractDescriptor[] = buildRendererContractCatalog(RENDERER_API_CONTRACT);
