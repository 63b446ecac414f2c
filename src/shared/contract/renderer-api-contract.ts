// The renderer API contract table: every group in its place in the composition order
// (a complete group holds all its rows; a growing one receives rows with the features that
// call them), the composed table, the page's `api` type derived from it, and the
// catalogue of its callable entries.
import {
  buildRendererContractCatalog,
  composeRendererApiContract,
  type RendererApiContract,
  type RendererContractDescriptor,
  type JoinedGroups,
  type RendererContractGroup,
} from "./model";
import type { PageApiOf } from "./page-api";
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
  sourcePreviewOnNavigationBlockedContracts,
} from "./groups/outside-pages";
import { notificationsContracts } from "./groups/notifications";
import { officePreviewAttachFrameContracts } from "./groups/office-preview";
import { permissionsContracts } from "./groups/permissions";
import { previewContracts, previewDeleteContracts } from "./groups/preview";
import { vexaCaseCatalogContracts, vexaCaseRunContracts, vexaCaseWorkbenchContracts } from "./groups/vexa-cases";
import { projectsCreateContracts } from "./groups/projects";
import { remoteAccessContracts } from "./groups/remote-access";
import { reviewerContracts } from "./groups/reviewer";
import { runtimeDescribeUsageContracts } from "./groups/runtime";
import {
  bookmarksResolvePdfSourceContracts,
  pdfAnnotationsListContracts,
  pdfStructureReadCachedContracts,
} from "./groups/pdf";
import { tagsCreateContracts } from "./groups/tags";
import { localModelsGetSnapshotContracts } from "./groups/local-models";
import {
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
  settingsReplayConnectorApprovalContracts,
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
  settingsSetNetworkProxyContracts,
  settingsSetReviewerModelContracts,
  settingsSetSkillEnabledContracts,
  settingsSetSubagentModelContracts,
  settingsSetToolPermissionContracts,
  settingsSetVisionModelContracts,
  settingsUpdateCustomServerContracts,
  settingsUpdateSkillContracts,
  settingsUpsertProviderContracts,
} from "./groups/settings";

/**
 * One slot of the composition: a group, the name it goes by and whether its rows are all present.
 * The slot's place in the array matters, since the order of slots becomes the order of paths in
 * the table and of descriptors in the catalogue. The array is checked against this interface with
 * `satisfies` and not annotated with it, because an annotation would widen each group to
 * RendererContractGroup and the path union and the page's api type would lose their exact keys. No
 * type ties `name` to `group`; the contract tests compare the two, and only for complete groups.
 */
export interface RendererContractGroupPlace {
  readonly name: string;
  readonly group: RendererContractGroup;
  /**
   * True for a group that already holds every one of its rows; false for a group whose
   * rows arrive with the features that call them (it holds those that pages call so far).
   */
  readonly complete: boolean;
}

/** A group that holds every one of its rows. */
function complete<const Name extends string, const Group extends RendererContractGroup>(name: Name, group: Group) {
  // The type parameters carry the literal name and the exact type of the group into the result;
  // with a plain RendererContractGroup parameter the row paths would be lost to the types derived
  // below. `as const` keeps the flag as the literal true instead of boolean. The group object is
  // passed on as it is, not copied. Marking a group complete has an effect in the tests: its rows
  // enter the fixed counts and the per-namespace checks, its position must be in the expected
  // list, and its name must match a path or a namespace it holds.
  return { name, group, complete: true } as const;
}

/** A group whose rows arrive with the features that call them. */
function growing<const Name extends string, const Group extends RendererContractGroup>(name: Name, group: Group) {
  // Same shape as above with the flag turned off. The flag does not affect composition, which
  // takes the group alone, so rows of a growing group are in the table, in the catalogue and in
  // the page's type like any others. They also stay under the checks made over every row, such as
  // unique channels, path shape and the list of rows with their own codecs. What they are spared
  // is the fixed counts: a new row here leaves the expected 401 channels of the complete groups as
  // it is, while a new row with a channel in a complete group would make it 402.
  return { name, group, complete: false } as const;
}

/** The 105 groups, in composition order. */
export const RENDERER_CONTRACT_COMPOSITION = Object.freeze([
  complete("composerDraftsContracts", composerDraftsContracts),
  growing("backgroundResultDeliveryGetSessionActivityContracts", backgroundResultDeliveryGetSessionActivityContracts),
  complete("acpContracts", acpContracts),
  complete("artifactsContracts", artifactsContracts),
  complete("cliGetStatusContracts", cliGetStatusContracts),
  complete("computeContracts", computeContracts),
  complete("databaseStartupGetStateContracts", databaseStartupGetStateContracts),
  complete("getRuntimeVersionsContracts", getRuntimeVersionsContracts),
  complete("githubGetStarsContracts", githubGetStarsContracts),
  growing("handoffListContracts", handoffListContracts),
  complete("lifecycleClaimRuntimeWriterContracts", lifecycleClaimRuntimeWriterContracts),
  complete("localFsGetRootsContracts", localFsGetRootsContracts),
  complete("logsGetStatusContracts", logsGetStatusContracts),
  complete("literatureContracts", literatureContracts),
  complete("managedFileVersionsCancelDiffContracts", managedFileVersionsCancelDiffContracts),
  complete("memoryContracts", memoryContracts),
  complete("networkCheckConnectivityContracts", networkCheckConnectivityContracts),
  complete("notebookContracts", notebookContracts),
  growing("notificationsContracts", notificationsContracts),
  growing("officePreviewAttachFrameContracts", officePreviewAttachFrameContracts),
  growing("permissionsContracts", permissionsContracts),
  complete("platformContracts", platformContracts),
  complete("sessionReplayContracts", sessionReplayContracts),
  growing("previewContracts", previewContracts),
  growing("vexaCaseCatalogContracts", vexaCaseCatalogContracts),
  growing("vexaCaseRunContracts", vexaCaseRunContracts),
  growing("vexaCaseWorkbenchContracts", vexaCaseWorkbenchContracts),
  growing("previewDeleteContracts", previewDeleteContracts),
  complete("projectFilesGetOverviewContracts", projectFilesGetOverviewContracts),
  growing("projectsCreateContracts", projectsCreateContracts),
  growing("remoteAccessContracts", remoteAccessContracts),
  growing("reviewerContracts", reviewerContracts),
  growing("runtimeDescribeUsageContracts", runtimeDescribeUsageContracts),
  complete("saveBlobFileContracts", saveBlobFileContracts),
  complete("sessionsDeleteSessionContracts", sessionsDeleteSessionContracts),
  growing("settingsAddCustomServerContracts", settingsAddCustomServerContracts),
  growing("settingsBeginXaiOAuthLoginContracts", settingsBeginXaiOAuthLoginContracts),
  growing("settingsCancelCustomServerAuthenticationContracts", settingsCancelCustomServerAuthenticationContracts),
  growing("settingsCancelIsolatedClaudeLoginContracts", settingsCancelIsolatedClaudeLoginContracts),
  growing("settingsCreateSkillContracts", settingsCreateSkillContracts),
  growing("settingsDeleteProviderContracts", settingsDeleteProviderContracts),
  growing("settingsDeleteSkillContracts", settingsDeleteSkillContracts),
  growing("settingsDetectClaudeContracts", settingsDetectClaudeContracts),
  growing("settingsExportCustomServerTemplateContracts", settingsExportCustomServerTemplateContracts),
  growing("settingsExportSkillContracts", settingsExportSkillContracts),
  growing("settingsGetConnectorDetailContracts", settingsGetConnectorDetailContracts),
  growing("settingsGetPackageMirrorContracts", settingsGetPackageMirrorContracts),
  growing("settingsGetPreflightContracts", settingsGetPreflightContracts),
  growing("settingsGetSettingsContracts", settingsGetSettingsContracts),
  growing("settingsListSkillMarketplaceContracts", settingsListSkillMarketplaceContracts),
  growing("settingsInstallClaudeContracts", settingsInstallClaudeContracts),
  growing("settingsIsEncryptionAvailableContracts", settingsIsEncryptionAvailableContracts),
  growing("settingsIsNpmAvailableContracts", settingsIsNpmAvailableContracts),
  growing("settingsListAgentHomeSkillsContracts", settingsListAgentHomeSkillsContracts),
  growing("settingsListAppIconsContracts", settingsListAppIconsContracts),
  growing("settingsListConnectorsContracts", settingsListConnectorsContracts),
  growing("settingsListSkillsContracts", settingsListSkillsContracts),
  growing("settingsLoginIsolatedClaudeContracts", settingsLoginIsolatedClaudeContracts),
  growing("settingsMarkOnboardingCompleteContracts", settingsMarkOnboardingCompleteContracts),
  growing("settingsOnConnectorApprovalRequestContracts", settingsOnConnectorApprovalRequestContracts),
  growing("settingsOnInstallLogContracts", settingsOnInstallLogContracts),
  growing("settingsOnEnvironmentCheckProgressContracts", settingsOnEnvironmentCheckProgressContracts),
  growing("settingsOnSkillCatalogChangedContracts", settingsOnSkillCatalogChangedContracts),
  growing("settingsPreviewCustomServerTemplateExportContracts", settingsPreviewCustomServerTemplateExportContracts),
  growing("settingsPreviewGitHubSkillContracts", settingsPreviewGitHubSkillContracts),
  growing("settingsRefreshProviderModelsContracts", settingsRefreshProviderModelsContracts),
  growing("settingsRemoveCustomServerContracts", settingsRemoveCustomServerContracts),
  growing("settingsReplayPendingSkillImportApprovalsContracts", settingsReplayPendingSkillImportApprovalsContracts),
  growing("settingsReplayConnectorApprovalContracts", settingsReplayConnectorApprovalContracts),
  growing("settingsRespondConnectorApprovalContracts", settingsRespondConnectorApprovalContracts),
  growing("settingsRespondSkillImportApprovalContracts", settingsRespondSkillImportApprovalContracts),
  growing("settingsRetryConnectorProjectionContracts", settingsRetryConnectorProjectionContracts),
  growing("settingsScanRepoSkillsContracts", settingsScanRepoSkillsContracts),
  growing("settingsSelectCustomServerTemplateContracts", settingsSelectCustomServerTemplateContracts),
  growing("settingsSetActiveProviderContracts", settingsSetActiveProviderContracts),
  growing("settingsSetAgentFrameworkContracts", settingsSetAgentFrameworkContracts),
  growing("settingsSetConnectorAutoAllowContracts", settingsSetConnectorAutoAllowContracts),
  growing("settingsSetConversationSkillImportEnabledContracts", settingsSetConversationSkillImportEnabledContracts),
  growing("settingsSetCustomServerEnabledContracts", settingsSetCustomServerEnabledContracts),
  growing("settingsSetDefaultPermissionProfileContracts", settingsSetDefaultPermissionProfileContracts),
  growing("settingsSetNcbiCredentialsContracts", settingsSetNcbiCredentialsContracts),
  growing("settingsGetClassificationContracts", settingsGetClassificationContracts),
  growing("settingsSetOpenAlexCredentialContracts", settingsSetOpenAlexCredentialContracts),
  complete("settingsSetNetworkProxyContracts", settingsSetNetworkProxyContracts),
  growing("settingsSetReviewerModelContracts", settingsSetReviewerModelContracts),
  growing("settingsSetSkillEnabledContracts", settingsSetSkillEnabledContracts),
  growing("settingsSetSubagentModelContracts", settingsSetSubagentModelContracts),
  growing("settingsSetToolPermissionContracts", settingsSetToolPermissionContracts),
  growing("settingsSetVisionModelContracts", settingsSetVisionModelContracts),
  growing("settingsUpdateCustomServerContracts", settingsUpdateCustomServerContracts),
  growing("settingsUpdateSkillContracts", settingsUpdateSkillContracts),
  growing("settingsUpsertProviderContracts", settingsUpsertProviderContracts),
  complete("sideChatCancelContracts", sideChatCancelContracts),
  growing("sourcePreviewOnNavigationBlockedContracts", sourcePreviewOnNavigationBlockedContracts),
  complete("specialistContracts", specialistContracts),
  complete("storageContracts", storageContracts),
  complete("scheduledTasksContracts", scheduledTasksContracts),
  growing("bookmarksResolvePdfSourceContracts", bookmarksResolvePdfSourceContracts),
  growing("pdfAnnotationsListContracts", pdfAnnotationsListContracts),
  growing("tagsCreateContracts", tagsCreateContracts),
  complete("updateApplyContracts", updateApplyContracts),
  growing("pdfStructureReadCachedContracts", pdfStructureReadCachedContracts),
  growing("localModelsGetSnapshotContracts", localModelsGetSnapshotContracts),
  complete("updateOnProgressContracts", updateOnProgressContracts),
  complete("uploadsAbortTransferContracts", uploadsAbortTransferContracts),
  complete("windowContracts", windowContracts),
] as const satisfies readonly RendererContractGroupPlace[]);

/** The groups alone, in composition order, as the page bridge and the main process join them. */
export const RENDERER_CONTRACT_GROUPS: readonly RendererContractGroup[] = Object.freeze(
  RENDERER_CONTRACT_COMPOSITION.map((place) => place.group),
);

/**
 * Takes the group type out of a place. Place is a bare type parameter, so the conditional
 * distributes: given the union of all places it yields the union of their groups. The path type
 * below has to distribute a second time, because keyof on a union keeps only the keys shared by
 * all members. For groups holding { a } and { b }, keyof of the union is never, while taking keyof
 * of each in turn gives "a" | "b". That is what its `infer Group` followed by `Group extends
 * unknown` is for; folding the two steps into a plain keyof would leave hardly any path.
 */
type GroupOf<Place> = Place extends { readonly group: infer Group } ? Group : never;

/** Every public path of the table. */
export type RendererContractPath =
  GroupOf<(typeof RENDERER_CONTRACT_COMPOSITION)[number]> extends infer Group
    ? Group extends unknown
      ? Extract<keyof Group, string>
      : never
    : never;

/** The composed table's type: every entry under its public path. */
export type RendererContractTable = JoinedGroups<GroupOf<(typeof RENDERER_CONTRACT_COMPOSITION)[number]>>;

/**
 * The page's `api` object, as the page bridge installs it on the desktop and on the web
 * surface. Pages call it through this type only; a row's signature is its one source.
 */
export type PageApi = PageApiOf<RendererContractTable>;

/**
 * Built once, when the module is first loaded, from the groups in composition order; it must stay
 * below RENDERER_CONTRACT_GROUPS, since a const cannot be read before its own line has run. The
 * annotation is the general contract type, so an entry read straight from this object has lost its
 * own signature. Code that needs the signature goes through contractRow, which puts the exact type
 * back. The object includes the value member "platform", whose entry has no metadata, so a loop
 * over all entries has to allow for that.
 */
export const RENDERER_API_CONTRACT: RendererApiContract = composeRendererApiContract(...RENDERER_CONTRACT_GROUPS);

/**
 * Derived from the table and not kept by hand, so a row added to a group shows up here without
 * further work. It follows the table's order but leaves out "platform", which has no transport
 * descriptor. A descriptor's channel can be null, as it is for getRuntimeVersions, so code that
 * registers or compares channels has to handle that case first. This is a list, not a map: to find
 * one descriptor by path, search on publicPath or build an index once.
 */
export const RENDERER_CONTRACT_CATALOG: readonly RendererContractDescriptor[] =
  buildRendererContractCatalog(RENDERER_API_CONTRACT);

/** The row at a public path, with its signature: what a handler or a publisher is typed from. */
export function contractRow<const Path extends RendererContractPath>(path: Path): RendererContractTable[Path] {
  // The path is limited to the union of known paths, so a mistyped literal is already a compile
  // error. Because the parameter is inferred as a literal, the result is the type of that one row:
  // contractRow("window.close") is typed as the window.close entry, not as a union of all rows. A
  // path held in a variable of the wider union type gives the union of the rows it may name.
  // "platform" is accepted as well, and its row comes back without metadata.
  const row = RENDERER_API_CONTRACT[path];
  // The compiler cannot see a path that was cast or that came from untyped code, so the lookup is
  // checked again at run time. Without the check such a caller would get undefined under a row's
  // type and fail later, at some property read that no longer tells which path was asked for. The
  // error names the path instead.
  if (row === undefined) throw new Error(`No renderer contract row at ${path}.`);
  // The table holds exactly the entries its type lists.
  return row as RendererContractTable[Path];
}
