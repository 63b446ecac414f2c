// Groups whose rows are added by the features that call them. Each keeps its place in
// the composition order; an empty group adds no member.
import { callable, defineRendererContractGroup, DESKTOP, DESKTOP_EVENT, EVENT, OPTIONAL_MEMBER, SEND } from "../model";

/**
 * An empty group under a name that outside-pages.ts exports too, there with the
 * `backgroundResultDelivery.deliverAgain` row. The module path in an import decides which of the
 * two a composition receives, so check that path before adding a row or moving one.
 */
export const backgroundResultDeliveryGetSessionActivityContracts = defineRendererContractGroup({});
/**
 * outside-pages.ts exports this name as an empty group as well, so either import contributes the
 * same: no member.
 */
export const handoffListContracts = defineRendererContractGroup({});
// The unread view and the pending open-session request of the notifications.
export const furtherGroup19Contracts = defineRendererContractGroup({
  "notifications.syncViewState": callable()("notifications", ["notifications:sync-unread-view", SEND], OPTIONAL_MEMBER),
  "notifications.onViewProbe": callable()("notifications", ["notifications:probe-unread-view", DESKTOP_EVENT], OPTIONAL_MEMBER),
  "notifications.peekPendingOpenSession": callable()("notifications", ["notifications:peek-pending-open-session"]),
  "notifications.takePendingOpenSession": callable()("notifications", ["notifications:take-pending-open-session"]),
});
/**
 * Also exported by office-preview.ts, where the group is equally empty. Once a row is added to one
 * of them, the two imports stop being interchangeable.
 */
export const officePreviewAttachFrameContracts = defineRendererContractGroup({});
export const furtherGroup21Contracts = defineRendererContractGroup({});
export const furtherGroup24Contracts = defineRendererContractGroup({});
export const vexaCaseCatalogContracts = defineRendererContractGroup({});
export const vexaCaseRunContracts = defineRendererContractGroup({});
/**
 * OPTIONAL_MEMBER is an argument after the channel tuple, not a flag inside it, and both rows pass
 * it. The flags in the tuples differ: the deep link is marked as a desktop event, the ready report
 * as a desktop request. Neither `callable()` names a signature, so the payload of the deep link is
 * not typed here.
 */
export const vexaCaseWorkbenchContracts = defineRendererContractGroup({
  "vexaCases.onDeepLink": callable()("vexa-cases", ["vexa-cases:deep-link", DESKTOP_EVENT], OPTIONAL_MEMBER),
  "vexaCases.reportDeepLinksReady": callable()("vexa-cases", ["vexa-cases:report-deep-links-ready", DESKTOP], OPTIONAL_MEMBER),
});
/**
 * preview.ts exports this name with the single row `preview.delete`, kept apart from
 * `previewContracts`, which holds load and save.
 */
export const previewDeleteContracts = defineRendererContractGroup({});
/**
 * The group of this name in projects.ts is wider than the name suggests: besides `projects.create`
 * it holds the listing, update, archive, deletion and event rows.
 */
export const projectsCreateContracts = defineRendererContractGroup({});
export const furtherGroup31Contracts = defineRendererContractGroup({});
export const furtherGroup32Contracts = defineRendererContractGroup({});
export const runtimeDescribeUsageContracts = defineRendererContractGroup({});
/**
 * The settings area is spread over many small groups instead of one. Since a group keeps its own
 * place in the composition order, the constant that receives a new row also settles where that row
 * falls among the others.
 */
export const settingsAddCustomServerContracts = defineRendererContractGroup({});
export const settingsBeginXaiOAuthLoginContracts = defineRendererContractGroup({});
export const settingsCancelCustomServerAuthenticationContracts = defineRendererContractGroup({});
export const settingsCancelIsolatedClaudeLoginContracts = defineRendererContractGroup({});
export const settingsCreateSkillContracts = defineRendererContractGroup({});
export const settingsDeleteProviderContracts = defineRendererContractGroup({});
export const settingsDeleteSkillContracts = defineRendererContractGroup({});
export const settingsDetectClaudeContracts = defineRendererContractGroup({});
export const settingsExportCustomServerTemplateContracts = defineRendererContractGroup({});
export const settingsExportSkillContracts = defineRendererContractGroup({});
export const settingsGetConnectorDetailContracts = defineRendererContractGroup({});
export const settingsGetPackageMirrorContracts = defineRendererContractGroup({});
/**
 * The tuple holds the channel alone, without a flag such as WEB or DESKTOP. Adding a flag changes
 * what the row declares even if key and channel stay the same.
 */
export const settingsGetPreflightContracts = defineRendererContractGroup({
  "settings.getPreflight": callable()("settings", ["settings:get-preflight"]),
});
/**
 * Reading the settings and hearing of a change share one group, so whoever composes it gets both.
 * The event's channel drops the `on` of its key: `settings.onChanged` goes with
 * `settings:changed`, and EVENT sets it apart from the request above it.
 */
export const settingsGetSettingsContracts = defineRendererContractGroup({
  "settings.getSettings": callable()("settings", ["settings:get-settings"]),
  "settings.onChanged": callable()("settings", ["settings:changed", EVENT]),
});
export const settingsListSkillMarketplaceContracts = defineRendererContractGroup({});
export const settingsInstallClaudeContracts = defineRendererContractGroup({});
/**
 * Key and channel are two separate literals that have to be changed together by hand:
 * `isEncryptionAvailable` is written `is-encryption-available` after the `settings:` prefix.
 */
export const settingsIsEncryptionAvailableContracts = defineRendererContractGroup({
  "settings.isEncryptionAvailable": callable()("settings", ["settings:is-encryption-available"]),
});
export const settingsIsNpmAvailableContracts = defineRendererContractGroup({
  "settings.isNpmAvailable": callable()("settings", ["settings:is-npm-available"]),
});
export const settingsListAgentHomeSkillsContracts = defineRendererContractGroup({});
export const settingsListAppIconsContracts = defineRendererContractGroup({});
export const settingsListConnectorsContracts = defineRendererContractGroup({});
export const settingsListSkillsContracts = defineRendererContractGroup({});
export const settingsLoginIsolatedClaudeContracts = defineRendererContractGroup({});
export const settingsMarkOnboardingCompleteContracts = defineRendererContractGroup({});
export const settingsOnConnectorApprovalRequestContracts = defineRendererContractGroup({});
export const settingsOnInstallLogContracts = defineRendererContractGroup({});
export const settingsOnEnvironmentCheckProgressContracts = defineRendererContractGroup({});
export const settingsOnSkillCatalogChangedContracts = defineRendererContractGroup({});
export const settingsPreviewCustomServerTemplateExportContracts = defineRendererContractGroup({});
export const settingsPreviewGitHubSkillContracts = defineRendererContractGroup({});
export const settingsRefreshProviderModelsContracts = defineRendererContractGroup({});
export const settingsRemoveCustomServerContracts = defineRendererContractGroup({});
export const settingsReplayPendingSkillImportApprovalsContracts = defineRendererContractGroup({});
export const settingsRespondConnectorApprovalContracts = defineRendererContractGroup({});
export const settingsRespondSkillImportApprovalContracts = defineRendererContractGroup({});
export const settingsRetryConnectorProjectionContracts = defineRendererContractGroup({});
export const settingsScanRepoSkillsContracts = defineRendererContractGroup({});
export const settingsSelectCustomServerTemplateContracts = defineRendererContractGroup({});
export const settingsSetActiveProviderContracts = defineRendererContractGroup({});
export const settingsSetAgentFrameworkContracts = defineRendererContractGroup({});
export const settingsSetConnectorAutoAllowContracts = defineRendererContractGroup({});
export const settingsSetConversationSkillImportEnabledContracts = defineRendererContractGroup({});
export const settingsSetCustomServerEnabledContracts = defineRendererContractGroup({});
export const settingsSetDefaultPermissionProfileContracts = defineRendererContractGroup({});
export const settingsSetNcbiCredentialsContracts = defineRendererContractGroup({});
export const settingsGetClassificationContracts = defineRendererContractGroup({});
export const settingsSetOpenAlexCredentialContracts = defineRendererContractGroup({});
export const settingsSetReviewerModelContracts = defineRendererContractGroup({});
export const settingsSetSkillEnabledContracts = defineRendererContractGroup({});
export const settingsSetSubagentModelContracts = defineRendererContractGroup({});
export const settingsSetToolPermissionContracts = defineRendererContractGroup({});
export const settingsSetVisionModelContracts = defineRendererContractGroup({});
export const settingsUpdateCustomServerContracts = defineRendererContractGroup({});
export const settingsUpdateSkillContracts = defineRendererContractGroup({});
export const settingsUpsertProviderContracts = defineRendererContractGroup({});
/**
 * Empty here and in outside-pages.ts, which exports the same name, so both imports add no member.
 */
export const sourcePreviewOnNavigationBlockedContracts = defineRendererContractGroup({});
/**
 * pdf.ts exports this name with the `bookmarks.*` rows, covering list, create, note update, delete
 * and the change event as well as the PDF source lookup in its name. An import from this module
 * brings none of them.
 */
export const bookmarksResolvePdfSourceContracts = defineRendererContractGroup({});
/**
 * The filled group of this name is in pdf.ts and spans the `pdfAnnotations.*` rows, from listing
 * to native import and the change event, not the listing alone.
 */
export const pdfAnnotationsListContracts = defineRendererContractGroup({});
export const tagsCreateContracts = defineRendererContractGroup({});
/**
 * In pdf.ts this name stands for three rows: clearing the cache, reading a cached page structure
 * and reading a thumbnail. An export star from both modules would make the name ambiguous, so
 * import it by name from one of them.
 */
export const pdfStructureReadCachedContracts = defineRendererContractGroup({});
export const localModelsGetSnapshotContracts = defineRendererContractGroup({});
