// The settings document and the settings of the local machine: providers, agent runtimes,
// skills, connectors, network, shells, notebook network and notifications. One group per
// path that the settings store reaches; each receives the rows of its feature.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import type { SettingsSnapshot } from "../../settings/settings-document";
import type {
  ClassificationSnapshot,
  ClassificationTestRequest,
  ClassificationTestResult,
  ClassificationUpdateRequest,
} from "../../classification/classification";
import type { InstalledSkill } from "../../skills/installed-skill";
import type {
  SkillCatalogChanged,
  SkillCreateRequest,
  SkillDeleteRequest,
  SkillDetail,
  SkillEnabledRequest,
  SkillLibraryChange,
  SkillUpdateRequest,
} from "../../skills/skill-library";
import type {
  BundledSkillInstallResult,
  SkillMarketplaceAnswer,
  SkillMarketplaceBatch,
  SkillMarketplaceBatchRequest,
  SkillMarketplaceDetail,
  SkillMarketplaceInstallation,
  SkillMarketplaceInstallRequest,
  SkillMarketplaceInstallResult,
  SkillMarketplaceListing,
} from "../../skills/skill-marketplace";
import type {
  AgentHomeImportResult,
  AgentHomeSkillCandidate,
  AgentHomeSkillRequest,
  GitHubTokenStatus,
  RepositoryScanAnswer,
  SkillBundleImportRequest,
  SkillBundleImportResult,
  SkillBundlePreviewAnswer,
  SkillBundleSource,
} from "../../skills/skill-imports";
import type {
  SkillImportApprovalRequest,
  SkillImportApprovalResponse,
  SkillImportApprovalResult,
  SkillImportApprovalSettled,
  SkillImportCandidateContent,
} from "../../skills/skill-import-requests";
import type { ConnectorsSnapshot } from "../../connectors/builtin-connectors";
import type { ConnectorDetailView, SetToolPermissionRequest } from "../../connectors/connector-detail";
import type {
  ConnectorApprovalDecision,
  ConnectorApprovalRequestRecord,
  ConnectorApprovalSettled,
} from "../../connectors/connector-approvals";
import type {
  ConnectorCredentialRequestRecord,
  ConnectorCredentialRequestSettled,
  OpenAlexCredentialValidation,
} from "../../connectors/connector-credential-requests";
import type {
  AddCustomServerRequest,
  CreateDeviceCredentialRequest,
  DeviceCredentialMutationResult,
  DeviceCredentialSignInResult,
  DeviceCredentialsSnapshot,
  UpdateCustomServerRequest,
  UpdateDeviceCredentialRequest,
} from "../../connectors/custom-servers";
import type {
  ConnectorTemplateExportPreview,
  ConnectorTemplateExportRequest,
  ConnectorTemplateFile,
  ConnectorTemplateSelection,
} from "../../connectors/connector-templates";
import type { ClosePreference, ScenarioModelConfiguration } from "../../settings/settings-document";
import type {
  NetworkProxy,
  NotebookNetwork,
  PackageMirror,
  PermissionProfile,
  ScenarioModelPolicy,
  SessionDetailsModel,
} from "../../settings/preferences";
import type { ReasoningEffort } from "@vexa/session-model";
import type { AgentFrameworkId } from "../../agent-runtime/frameworks";
import type { Wsl2BashPreviewStatus } from "../../settings/wsl2-bash-preview";
import type {
  WslSetupSnapshot,
  WslSetupStatus,
  WslShellSwitchResult,
  WslSupportHandoffResult,
} from "../../settings/wsl-setup";
import type {
  EnvironmentCheckProgressEvent,
  EnvironmentCheckResult,
  InstallLogEvent,
  DeleteProviderRequest,
  ProviderSaveRequest,
  ProviderValidationRequest,
  RefreshProviderModelsResult,
  ProviderValidationResult,
  RuntimeDetectionResult,
  RuntimeInstallRequest,
  RuntimeInstallResult,
  RuntimePreflight,
  SaveValidatedProviderResult,
} from "../../settings/runtime-setup";
import type {
  SubscriptionSignInResult,
  XaiDeviceCodeSession,
  XaiSignInCompletion,
} from "../../settings/subscription-sign-in";
import type {
  NotebookNetworkStatus,
  PrivateDestinationRequest,
  PrivateDestinationReview,
} from "../../notebook/network-records";
import { SETTINGS_GET_CHANNEL } from "../channels";
import { callable, defineRendererContractGroup, DESKTOP, EVENT, LOCAL, RUNTIME_VALIDATED, WEB } from "../model";

/** The notebook network policy to save, with the values the edit started from. */
export type NotebookNetworkRequest = NotebookNetwork & {
  baseAllowedDomains?: NotebookNetwork["allowedDomains"];
  baseTrustedPrivateDestinations?: NotebookNetwork["trustedPrivateDestinations"];
};

export const settingsAddCustomServerContracts = defineRendererContractGroup({
  // A custom MCP server; one from an imported configuration is stored disabled.
  "settings.addCustomServer": callable<(request: AddCustomServerRequest) => ConnectorsSnapshot>()("settings", [
    "settings:add-custom-server",
    WEB,
  ]),
  // The credentials kept on this device for custom servers: names and kinds, never a secret.
  "settings.listDeviceCredentials": callable<() => DeviceCredentialsSnapshot>()("settings", [
    "settings:list-device-credentials",
    WEB,
  ]),
  "settings.createDeviceCredential": callable<
    (request: CreateDeviceCredentialRequest) => DeviceCredentialMutationResult
  >()("settings", ["settings:create-device-credential", WEB]),
  "settings.updateDeviceCredential": callable<
    (request: UpdateDeviceCredentialRequest) => DeviceCredentialMutationResult
  >()("settings", ["settings:update-device-credential", WEB]),
  // Refused with "Credential is used by:" while a custom server binds it.
  "settings.removeDeviceCredential": callable<(request: { id: string }) => DeviceCredentialMutationResult>()(
    "settings",
    ["settings:remove-device-credential", WEB],
  ),
  // Signs an OAuth credential in; without a desktop the answer carries the address to open.
  "settings.authenticateDeviceCredential": callable<(request: { id: string }) => DeviceCredentialSignInResult>()(
    "settings",
    ["settings:authenticate-device-credential", WEB],
  ),
  // Revokes the credential's tokens where its server offers revocation, and drops them.
  "settings.disconnectDeviceCredential": callable<(request: { id: string }) => DeviceCredentialMutationResult>()(
    "settings",
    ["settings:disconnect-device-credential", WEB],
  ),
});
export const settingsBeginXaiOAuthLoginContracts = defineRendererContractGroup({
  // The xAI device-code sign-in: begin answers the code to show; wait resolves once it is authorised.
  "settings.beginXaiOAuthLogin": callable<() => XaiDeviceCodeSession>()("settings", [
    "settings:begin-xai-o-auth-login",
    LOCAL,
  ]),
  "settings.waitXaiOAuthLogin": callable<() => XaiSignInCompletion>()("settings", [
    "settings:wait-xai-o-auth-login",
    LOCAL,
  ]),
  "settings.cancelXaiOAuthLogin": callable<() => void>()("settings", ["settings:cancel-xai-o-auth-login", LOCAL]),
  "settings.logoutXaiOAuth": callable<() => SettingsSnapshot>()("settings", ["settings:logout-xai-o-auth", LOCAL]),
});
export const settingsCancelCustomServerAuthenticationContracts = defineRendererContractGroup({
  // Signs a custom server's OAuth credential in and enables the server after it.
  "settings.authenticateCustomServer": callable<
    (request: { id: string }) => ConnectorsSnapshot & { authorizationUrl?: string }
  >()("settings", ["settings:authenticate-custom-server", WEB]),
  "settings.cancelCustomServerAuthentication": callable<(request: { id: string }) => null>()("settings", [
    "settings:cancel-custom-server-authentication",
    WEB,
  ]),
  "settings.disconnectCustomServer": callable<(request: { id: string }) => ConnectorsSnapshot>()("settings", [
    "settings:disconnect-custom-server",
    WEB,
  ]),
});
export const settingsCancelIsolatedClaudeLoginContracts = defineRendererContractGroup({
  "settings.cancelIsolatedClaudeLogin": callable<() => void>()("settings", [
    "settings:cancel-isolated-claude-login",
    LOCAL,
  ]),
});
export const settingsCreateSkillContracts = defineRendererContractGroup({
  // A personal skill in a folder the backend names; rejects with the name rule's message.
  "settings.createSkill": callable<(request: SkillCreateRequest) => SkillLibraryChange>()("settings", [
    "settings:create-skill",
    WEB,
  ]),
});
export const settingsDeleteProviderContracts = defineRendererContractGroup({
  /** Removes a provider with its key; "inherit" gives the scenario models that named it the main model's. */
  "settings.deleteProvider": callable<(request: DeleteProviderRequest) => SettingsSnapshot>()("settings", [
    "settings:delete-provider",
    WEB,
  ]),
});
export const settingsDeleteSkillContracts = defineRendererContractGroup({
  // A featured skill is refused.
  "settings.deleteSkill": callable<(request: SkillDeleteRequest) => SkillLibraryChange>()("settings", [
    "settings:delete-skill",
    WEB,
  ]),
});
export const settingsDetectClaudeContracts = defineRendererContractGroup({
  // Detection of the agent runtimes: Claude answers its detection result, the others the snapshot.
  "settings.detectClaude": callable<() => RuntimeDetectionResult>()("settings", ["settings:detect-claude", LOCAL]),
  "settings.detectOpencode": callable<() => SettingsSnapshot>()("settings", ["settings:detect-opencode", LOCAL]),
  "settings.detectCodex": callable<() => SettingsSnapshot>()("settings", ["settings:detect-codex", LOCAL]),
  "settings.detectCodeBuddy": callable<() => SettingsSnapshot>()("settings", ["settings:detect-code-buddy", LOCAL]),
});
export const settingsExportCustomServerTemplateContracts = defineRendererContractGroup({
  // Writes the document of that digest at the path of the calling desktop's save dialog; false when cancelled.
  "settings.exportCustomServerTemplate": callable<(request: ConnectorTemplateExportRequest) => { saved: boolean }>()(
    "settings",
    ["settings:export-custom-server-template", DESKTOP],
  ),
});
export const settingsExportSkillContracts = defineRendererContractGroup({
  // The package as a ZIP at the path of the calling desktop's save dialog; false when cancelled.
  "settings.exportSkill": callable<(request: { id: string }) => { saved: boolean }>()("settings", [
    "settings:export-skill",
    DESKTOP,
  ]),
});
export const settingsGetConnectorDetailContracts = defineRendererContractGroup({
  /** One connector with its tools and their permissions; a connector out of reach answers the tools it listed last. */
  "settings.getConnectorDetail": callable<(request: { id: string }) => ConnectorDetailView>()("settings", [
    "settings:get-connector-detail",
    WEB,
  ]),
});
export const settingsGetPackageMirrorContracts = defineRendererContractGroup({});
export const settingsGetPreflightContracts = defineRendererContractGroup({
  // The readiness of the agent runtimes; the page keeps it as it comes.
  "settings.getPreflight": callable<() => RuntimePreflight>()("settings", ["settings:get-preflight"]),
});
export const settingsGetSettingsContracts = defineRendererContractGroup({
  // Its failures keep their settings codes, so the page can tell an invalid document from unreadable storage.
  "settings.getSettings": callable<() => SettingsSnapshot>()("settings", [
    SETTINGS_GET_CHANNEL,
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "settings.onChanged": callable<(snapshot: SettingsSnapshot) => void>()("settings", ["settings:changed", EVENT]),
  // Pages pass {preference}; the main process passes the preference itself. null forgets it.
  "settings.setClosePreference": callable<
    (request: { preference: ClosePreference | null } | ClosePreference | null) => SettingsSnapshot
  >()("settings", ["settings:set-close-preference", DESKTOP]),
});
export const settingsListSkillMarketplaceContracts = defineRendererContractGroup({
  // The last verified listing; `revalidate` when it is an older copy, `forceRefresh` fetches anew.
  "settings.listSkillMarketplace": callable<
    (request?: { forceRefresh: true }) => SkillMarketplaceAnswer<SkillMarketplaceListing>
  >()("settings", ["settings:list-skill-marketplace", WEB]),
  // The installations of a kept listing snapshot.
  "settings.readSkillMarketplaceCatalog": callable<
    (request: { snapshotId: string }) => SkillMarketplaceAnswer<Record<string, SkillMarketplaceInstallation>>
  >()("settings", ["settings:read-skill-marketplace-catalog", WEB]),
  // The last verified resource catalogue document; null when none was ever verified.
  "settings.getResourceCatalog": callable<() => Record<string, unknown> | null>()("settings", [
    "settings:get-resource-catalog",
    WEB,
  ]),
  "settings.getSkillMarketplaceDetail": callable<
    (request: {
      id: string;
      snapshotId: string;
      previewUpdate?: boolean;
    }) => SkillMarketplaceAnswer<SkillMarketplaceDetail>
  >()("settings", ["settings:get-skill-marketplace-detail", WEB]),
  // Verified against the signed listing before a file is written; refusals are answered as codes.
  "settings.installSkillMarketplace": callable<
    (request: SkillMarketplaceInstallRequest) => SkillMarketplaceAnswer<SkillMarketplaceInstallResult>
  >()("settings", ["settings:install-skill-marketplace", WEB]),
  // Rejects when the application's copy cannot be installed.
  "settings.installBundledSkill": callable<(canonicalId: string) => BundledSkillInstallResult<InstalledSkill>>()(
    "settings",
    ["settings:install-bundled-skill", WEB],
  ),
  "settings.getSkillMarketplaceBatch": callable<() => SkillMarketplaceBatch | null>()("settings", [
    "settings:get-skill-marketplace-batch",
    WEB,
  ]),
  "settings.startSkillMarketplaceBatch": callable<
    (request: SkillMarketplaceBatchRequest) => SkillMarketplaceAnswer<SkillMarketplaceBatch>
  >()("settings", ["settings:start-skill-marketplace-batch", WEB]),
  // True when the running batch will stop after its current entry.
  "settings.stopSkillMarketplaceBatch": callable<(batchId: string) => boolean>()("settings", [
    "settings:stop-skill-marketplace-batch",
    WEB,
  ]),
});
export const settingsInstallClaudeContracts = defineRendererContractGroup({
  // Installs of the agent runtimes, one at a time; progress and output arrive as "settings:install-log".
  "settings.installClaude": callable<(request: RuntimeInstallRequest) => RuntimeInstallResult>()("settings", [
    "settings:install-claude",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "settings.installOpencode": callable<(request: RuntimeInstallRequest) => RuntimeInstallResult>()("settings", [
    "settings:install-opencode",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "settings.installCodex": callable<(request: RuntimeInstallRequest) => RuntimeInstallResult>()("settings", [
    "settings:install-codex",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "settings.installCodeBuddy": callable<(request: RuntimeInstallRequest) => RuntimeInstallResult>()("settings", [
    "settings:install-code-buddy",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  // Removal of a runtime the application installed; a runtime found on the search path is never touched.
  "settings.uninstallClaude": callable<() => SettingsSnapshot>()("settings", [
    "settings:uninstall-claude",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "settings.uninstallOpencode": callable<() => SettingsSnapshot>()("settings", [
    "settings:uninstall-opencode",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "settings.uninstallCodex": callable<() => SettingsSnapshot>()("settings", [
    "settings:uninstall-codex",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "settings.uninstallCodeBuddy": callable<() => SettingsSnapshot>()("settings", [
    "settings:uninstall-code-buddy",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
});
export const settingsIsEncryptionAvailableContracts = defineRendererContractGroup({
  "settings.isEncryptionAvailable": callable<() => boolean>()("settings", ["settings:is-encryption-available"]),
});
export const settingsIsNpmAvailableContracts = defineRendererContractGroup({
  "settings.isNpmAvailable": callable<() => boolean>()("settings", ["settings:is-npm-available"]),
});
export const settingsListAgentHomeSkillsContracts = defineRendererContractGroup({
  // The skill folders of other agent tools in the home folder that the active framework reads.
  "settings.listAgentHomeSkills": callable<() => AgentHomeSkillCandidate[]>()("settings", [
    "settings:list-agent-home-skills",
    LOCAL,
  ]),
  "settings.previewAgentHomeSkill": callable<(request: AgentHomeSkillRequest) => SkillImportCandidateContent>()(
    "settings",
    ["settings:preview-agent-home-skill", LOCAL],
  ),
  "settings.importAgentHomeSkills": callable<
    (requests: AgentHomeSkillRequest[]) => { results: AgentHomeImportResult[] }
  >()("settings", ["settings:import-agent-home-skills", LOCAL]),
});
export const settingsListAppIconsContracts = defineRendererContractGroup({
  "settings.setAppIconVariant": callable<(request: { variant: string }) => SettingsSnapshot>()("settings", [
    "settings:set-app-icon-variant",
    DESKTOP,
  ]),
});
export const settingsListConnectorsContracts = defineRendererContractGroup({
  // The built-in connectors with their switches and the custom servers; each switch answers the snapshot after it.
  "settings.listConnectors": callable<() => ConnectorsSnapshot>()("settings", ["settings:list-connectors", WEB]),
  "settings.setConnectorEnabled": callable<(request: { id: string; enabled: boolean }) => ConnectorsSnapshot>()(
    "settings",
    ["settings:set-connector-enabled", WEB],
  ),
  // A custom server's availability, tools or tokens changed without a page's command.
  "settings.onConnectorsChanged": callable<(snapshot: ConnectorsSnapshot) => void>()("settings", [
    "settings:connectors-changed",
    EVENT,
  ]),
});
export const settingsListSkillsContracts = defineRendererContractGroup({
  // The installed skills in display order.
  "settings.listSkills": callable<() => InstalledSkill[]>()("settings", ["settings:list-skills"]),
  // An installed skill's document and files by id; by name, the enabled one, else none.
  "settings.getSkillDetail": callable<(id: string) => SkillDetail>()("settings", ["settings:get-skill-detail", WEB]),
  "settings.resolveSkillDocument": callable<(request: { name: string }) => SkillDetail | null>()("settings", [
    "settings:resolve-skill-document",
    WEB,
  ]),
});
export const settingsLoginIsolatedClaudeContracts = defineRendererContractGroup({
  // The Codex and Claude subscription sign-ins; tokens stay in the backend.
  "settings.loginIsolatedCodex": callable<() => SubscriptionSignInResult>()("settings", [
    "settings:login-isolated-codex",
    LOCAL,
  ]),
  "settings.logoutIsolatedCodex": callable<() => SubscriptionSignInResult>()("settings", [
    "settings:logout-isolated-codex",
    LOCAL,
  ]),
  "settings.cancelCodexLogin": callable<() => void>()("settings", ["settings:cancel-codex-login", LOCAL]),
  "settings.loginSharedClaude": callable<() => SubscriptionSignInResult>()("settings", [
    "settings:login-shared-claude",
    LOCAL,
  ]),
  "settings.cancelClaudeLogin": callable<() => void>()("settings", ["settings:cancel-claude-login", LOCAL]),
  "settings.logoutSharedClaude": callable<() => SubscriptionSignInResult>()("settings", [
    "settings:logout-shared-claude",
    LOCAL,
  ]),
  "settings.loginIsolatedClaude": callable<(token: string) => SubscriptionSignInResult>()("settings", [
    "settings:login-isolated-claude",
    LOCAL,
  ]),
  "settings.loginIsolatedClaudeBrowser": callable<() => SubscriptionSignInResult>()("settings", [
    "settings:login-isolated-claude-browser",
    LOCAL,
  ]),
  "settings.logoutIsolatedClaude": callable<() => SubscriptionSignInResult>()("settings", [
    "settings:logout-isolated-claude",
    LOCAL,
  ]),
});
export const settingsMarkOnboardingCompleteContracts = defineRendererContractGroup({
  "settings.markOnboardingComplete": callable<() => SettingsSnapshot>()("settings", [
    "settings:mark-onboarding-complete",
    WEB,
  ]),
});
export const settingsOnConnectorApprovalRequestContracts = defineRendererContractGroup({
  // A Connector tool call waits for the user; every settlement of one (answered or given up) follows.
  "settings.onConnectorApprovalRequest": callable<(request: ConnectorApprovalRequestRecord) => void>()("settings", [
    "settings:connector-approval-request",
    EVENT,
  ]),
  "settings.onConnectorApprovalSettled": callable<(settled: ConnectorApprovalSettled) => void>()("settings", [
    "settings:connector-approval-settled",
    EVENT,
  ]),
});
export const settingsOnInstallLogContracts = defineRendererContractGroup({
  "settings.onInstallLog": callable<(event: InstallLogEvent) => void>()("settings", ["settings:install-log", EVENT]),
});
export const settingsOnEnvironmentCheckProgressContracts = defineRendererContractGroup({
  // The environment check of the first run, with its progress by stage.
  "settings.checkEnvironment": callable<(request: { requestId: string }) => EnvironmentCheckResult>()("settings", [
    "settings:check-environment",
    LOCAL,
  ]),
  "settings.onEnvironmentCheckProgress": callable<(event: EnvironmentCheckProgressEvent) => void>()("settings", [
    "settings:environment-check-progress",
    EVENT,
  ]),
});
export const settingsOnSkillCatalogChangedContracts = defineRendererContractGroup({
  "settings.onSkillCatalogChanged": callable<(change: SkillCatalogChanged) => void>()("settings", [
    "settings:skill-catalog-changed",
    EVENT,
  ]),
});
export const settingsPreviewCustomServerTemplateExportContracts = defineRendererContractGroup({
  /** The digests of a custom server's configuration documents in both formats, as an export would write them. */
  "settings.previewCustomServerTemplateExport": callable<(request: { id: string }) => ConnectorTemplateExportPreview>()(
    "settings",
    ["settings:preview-custom-server-template-export", WEB],
  ),
});
export const settingsPreviewGitHubSkillContracts = defineRendererContractGroup({
  // The GitHub token: verified with one request before it is stored; a refused one leaves the stored one.
  "settings.saveGitHubToken": callable<(request: { token: string }) => GitHubTokenStatus>()("settings", [
    "settings:save-github-token",
    WEB,
  ]),
  "settings.removeGitHubToken": callable<() => GitHubTokenStatus>()("settings", ["settings:remove-github-token", WEB]),
  "settings.getGitHubTokenStatus": callable<() => GitHubTokenStatus>()("settings", [
    "settings:get-github-token-status",
    WEB,
  ]),
});
export const settingsRefreshProviderModelsContracts = defineRendererContractGroup({
  "settings.refreshProviderModels": callable<(request: { providerId: string }) => RefreshProviderModelsResult>()(
    "settings",
    ["settings:refresh-provider-models", WEB],
  ),
});
export const settingsRemoveCustomServerContracts = defineRendererContractGroup({
  // Its bindings and tool permissions go with it; its connection ends.
  "settings.removeCustomServer": callable<(request: { id: string }) => ConnectorsSnapshot>()("settings", [
    "settings:remove-custom-server",
    WEB,
  ]),
});
export const settingsReplayPendingSkillImportApprovalsContracts = defineRendererContractGroup({
  /** The agent-requested Skill imports still waiting, oldest first. */
  "settings.replayPendingSkillImportApprovals": callable<() => SkillImportApprovalRequest[]>()("settings", [
    "settings:replay-pending-skill-import-approvals",
    WEB,
  ]),
  // An agent asks to import a Skill; every settlement of one (answered or given up) follows.
  "settings.onSkillImportApprovalRequest": callable<(request: SkillImportApprovalRequest) => void>()("settings", [
    "settings:skill-import-approval-request",
    EVENT,
  ]),
  "settings.onSkillImportApprovalSettled": callable<(settled: SkillImportApprovalSettled) => void>()("settings", [
    "settings:skill-import-approval-settled",
    EVENT,
  ]),
});
export const settingsReplayConnectorApprovalContracts = defineRendererContractGroup({
  /** The connector approval request of that id again, for the approval prompt; null once it is no longer pending. */
  "settings.replayConnectorApproval": callable<(requestId: string) => ConnectorApprovalRequestRecord | null>()(
    "settings",
    ["settings:replay-connector-approval", WEB],
  ),
});
export const settingsRespondConnectorApprovalContracts = defineRendererContractGroup({
  /** Answers a pending Connector tool call; an allowance names its scope, which the request must offer. */
  "settings.respondConnectorApproval": callable<
    (request: { id: string; decision: ConnectorApprovalDecision }) => null
  >()("settings", ["settings:respond-connector-approval", WEB]),
  /** Answers a pending credential request; configured settles every pending request of its credential. */
  "settings.respondConnectorCredentialRequest": callable<(request: { id: string; configured: boolean }) => null>()(
    "settings",
    ["settings:respond-connector-credential-request", WEB],
  ),
  // A Connector waits for a credential; every settlement of one (answered or given up) follows.
  "settings.onConnectorCredentialRequest": callable<(request: ConnectorCredentialRequestRecord) => void>()("settings", [
    "settings:connector-credential-request",
    EVENT,
  ]),
  "settings.onConnectorCredentialRequestSettled": callable<(settled: ConnectorCredentialRequestSettled) => void>()(
    "settings",
    ["settings:connector-credential-request-settled", EVENT],
  ),
});
export const settingsRespondSkillImportApprovalContracts = defineRendererContractGroup({
  /** Approves (installing; replacing only with `replace`) or refuses an agent-requested Skill import. */
  "settings.respondSkillImportApproval": callable<
    (response: SkillImportApprovalResponse) => SkillImportApprovalResult
  >()("settings", ["settings:respond-skill-import-approval", WEB]),
});
export const settingsRetryConnectorProjectionContracts = defineRendererContractGroup({
  /** Rebuilds the agents' documents of every connector; fails with a sentence when one cannot be built. */
  "settings.retryConnectorProjection": callable<() => null>()("settings", ["settings:retry-connector-projection", WEB]),
});
export const settingsScanRepoSkillsContracts = defineRendererContractGroup({
  // Keywords search GitHub; an owner/repo reference or an address is scanned for skills.
  "settings.scanRepoSkills": callable<(text: string) => RepositoryScanAnswer>()("settings", [
    "settings:scan-repo-skills",
    WEB,
  ]),
  // One skill url of a scan, pinned to the scanned commit.
  "settings.importSkill": callable<(request: { url: string }) => { id: string }>()("settings", [
    "settings:import-skill",
    WEB,
  ]),
  // A bundle's skills and the parts that are no usable skill, each with its reason.
  "settings.previewSkillZip": callable<(bundle: SkillBundleSource) => SkillBundlePreviewAnswer>()("settings", [
    "settings:preview-skill-zip",
    WEB,
  ]),
  "settings.importSkillZipBatch": callable<
    (request: SkillBundleImportRequest) => { results: SkillBundleImportResult[] }
  >()("settings", ["settings:import-skill-zip-batch", WEB]),
});
export const settingsSelectCustomServerTemplateContracts = defineRendererContractGroup({
  /** Reads a configuration file: the page's file, or without one the calling desktop's open dialog. Stores nothing. */
  "settings.selectCustomServerTemplate": callable<(file?: ConnectorTemplateFile) => ConnectorTemplateSelection>()(
    "settings",
    ["settings:select-custom-server-template", WEB],
  ),
});
export const settingsSetActiveProviderContracts = defineRendererContractGroup({
  "settings.setActiveProvider": callable<(request: { id: string; model?: string }) => SettingsSnapshot>()("settings", [
    "settings:set-active-provider",
    WEB,
  ]),
});
export const settingsSetAgentFrameworkContracts = defineRendererContractGroup({
  "settings.setAgentFramework": callable<(request: { id: AgentFrameworkId }) => SettingsSnapshot>()("settings", [
    "settings:set-agent-framework",
    WEB,
  ]),
});
export const settingsSetConnectorAutoAllowContracts = defineRendererContractGroup({
  "settings.setConnectorAutoAllow": callable<(request: { id: string; autoAllow: boolean }) => ConnectorsSnapshot>()(
    "settings",
    ["settings:set-connector-auto-allow", WEB],
  ),
});
export const settingsSetConversationSkillImportEnabledContracts = defineRendererContractGroup({
  "settings.setConversationSkillImportEnabled": callable<(request: { enabled: boolean }) => SettingsSnapshot>()(
    "settings",
    ["settings:set-conversation-skill-import-enabled", WEB],
  ),
  // Whether re-evaluating several references of a smart collection asks first.
  "settings.setLiteratureConfirmSmartReevaluation": callable<(request: { enabled: boolean }) => SettingsSnapshot>()(
    "settings",
    ["settings:set-literature-confirm-smart-reevaluation", WEB],
  ),
});
export const settingsSetCustomServerEnabledContracts = defineRendererContractGroup({
  "settings.setCustomServerEnabled": callable<(request: { id: string; enabled: boolean }) => ConnectorsSnapshot>()(
    "settings",
    ["settings:set-custom-server-enabled", WEB],
  ),
  // Connects the server again from scratch.
  "settings.retryCustomServer": callable<(request: { id: string }) => ConnectorsSnapshot>()("settings", [
    "settings:retry-custom-server",
    WEB,
  ]),
});
export const settingsSetDefaultPermissionProfileContracts = defineRendererContractGroup({
  "settings.setDefaultPermissionProfile": callable<(request: { profile: PermissionProfile }) => SettingsSnapshot>()(
    "settings",
    ["settings:set-default-permission-profile", WEB],
  ),
});
export const settingsSetNcbiCredentialsContracts = defineRendererContractGroup({
  // The contact e-mail is kept in the settings document, the key in the secrets; an empty key clears it.
  "settings.setNcbiCredentials": callable<(request: { contactEmail: string; apiKey?: string }) => ConnectorsSnapshot>()(
    "settings",
    ["settings:set-ncbi-credentials", WEB],
  ),
});
export const settingsGetClassificationContracts = defineRendererContractGroup({
  // Classification services: a typed key travels only towards the backend.
  "settings.getClassification": callable<() => ClassificationSnapshot>()("settings", [
    "settings:get-classification",
    WEB,
  ]),
  "settings.updateClassification": callable<(request: ClassificationUpdateRequest) => ClassificationSnapshot>()(
    "settings",
    ["settings:update-classification", WEB],
  ),
  "settings.testClassification": callable<(request: ClassificationTestRequest) => ClassificationTestResult>()(
    "settings",
    ["settings:test-classification", WEB],
  ),
});
export const settingsSetOpenAlexCredentialContracts = defineRendererContractGroup({
  // An empty key clears it.
  "settings.setOpenAlexCredential": callable<(request: { apiKey: string }) => ConnectorsSnapshot>()("settings", [
    "settings:set-open-alex-credential",
    WEB,
  ]),
  /** Checks an OpenAlex key without storing it. */
  "settings.validateOpenAlexCredential": callable<(request: { apiKey: string }) => OpenAlexCredentialValidation>()(
    "settings",
    ["settings:validate-open-alex-credential", WEB],
  ),
});
export const settingsSetReviewerModelContracts = defineRendererContractGroup({
  "settings.setReviewerModel": callable<(request: { configuration: ScenarioModelPolicy }) => SettingsSnapshot>()(
    "settings",
    ["settings:set-reviewer-model", WEB],
  ),
  "settings.setSessionDetailsModel": callable<(request: { configuration: SessionDetailsModel }) => SettingsSnapshot>()(
    "settings",
    ["settings:set-session-details-model", WEB],
  ),
});
export const settingsSetSkillEnabledContracts = defineRendererContractGroup({
  "settings.setSkillEnabled": callable<(request: SkillEnabledRequest) => SkillLibraryChange>()("settings", [
    "settings:set-skill-enabled",
    WEB,
  ]),
});
export const settingsSetSubagentModelContracts = defineRendererContractGroup({
  "settings.setSubagentModel": callable<(request: { configuration: ScenarioModelPolicy }) => SettingsSnapshot>()(
    "settings",
    ["settings:set-subagent-model", WEB],
  ),
});
export const settingsSetToolPermissionContracts = defineRendererContractGroup({
  /** Decides whether a tool's calls run, ask first or are refused; answers the connector's detail after it. */
  "settings.setToolPermission": callable<(request: SetToolPermissionRequest) => ConnectorDetailView>()("settings", [
    "settings:set-tool-permission",
    WEB,
  ]),
});
export const settingsSetVisionModelContracts = defineRendererContractGroup({
  "settings.setVisionModel": callable<
    (request: { configuration?: ScenarioModelConfiguration | null }) => SettingsSnapshot
  >()("settings", ["settings:set-vision-model", WEB]),
});
export const settingsUpdateCustomServerContracts = defineRendererContractGroup({
  "settings.updateCustomServer": callable<(request: UpdateCustomServerRequest) => ConnectorsSnapshot>()("settings", [
    "settings:update-custom-server",
    WEB,
  ]),
});
export const settingsUpdateSkillContracts = defineRendererContractGroup({
  // A stale etag rejects with "This Skill changed.".
  "settings.updateSkill": callable<(request: SkillUpdateRequest) => SkillLibraryChange>()("settings", [
    "settings:update-skill",
    WEB,
  ]),
});
export const settingsUpsertProviderContracts = defineRendererContractGroup({
  // Providers: keys travel only towards the backend and are kept in its encrypted secrets.
  "settings.upsertProvider": callable<(request: ProviderSaveRequest) => SettingsSnapshot>()("settings", [
    "settings:upsert-provider",
    WEB,
  ]),
  "settings.validateProvider": callable<(request: ProviderValidationRequest) => ProviderValidationResult>()(
    "settings",
    ["settings:validate-provider", WEB],
  ),
  "settings.saveValidatedProvider": callable<(request: ProviderSaveRequest) => SaveValidatedProviderResult>()(
    "settings",
    ["settings:save-validated-provider", WEB],
  ),
});

export const settingsSetNetworkProxyContracts = defineRendererContractGroup({
  "settings.reviewNotebookPrivateDestination": callable<
    (request: PrivateDestinationRequest) => PrivateDestinationReview
  >()("settings", ["settings:review-notebook-private-destination", LOCAL]),
  "settings.setNetworkProxy": callable<(proxy: NetworkProxy) => NetworkProxy>()("settings", [
    "settings:set-network-proxy",
    LOCAL,
  ]),
  "settings.setNotebookNetwork": callable<(request: NotebookNetworkRequest) => NotebookNetwork>()("settings", [
    "settings:set-notebook-network",
    LOCAL,
  ]),
  "settings.getNotebookNetworkStatus": callable<() => NotebookNetworkStatus>()("settings", [
    "settings:get-notebook-network-status",
    LOCAL,
  ]),
  "settings.getWsl2BashPreviewStatus": callable<() => Wsl2BashPreviewStatus>()("settings", [
    "settings:get-wsl2-bash-preview-status",
    LOCAL,
  ]),
  "settings.getWslSetupStatus": callable<() => WslSetupStatus>()("settings", ["settings:get-wsl-setup-status", LOCAL]),
  "settings.getLocalShellRuntimePreference": callable()("settings", [
    "settings:get-local-shell-runtime-preference",
    LOCAL,
  ]),
  "settings.probeWslSetup": callable<() => WslSetupStatus>()("settings", ["settings:probe-wsl-setup", LOCAL]),
  "settings.installWslPlatform": callable<() => { readonly snapshot: WslSetupSnapshot }>()("settings", [
    "settings:install-wsl-platform",
    LOCAL,
  ]),
  "settings.installMissingWslDependencies": callable<(request: { expectedRevision: number }) => WslSetupSnapshot>()(
    "settings",
    ["settings:install-missing-wsl-dependencies", LOCAL],
  ),
  "settings.createWslSupportHandoff": callable<() => WslSupportHandoffResult>()("settings", [
    "settings:create-wsl-support-handoff",
    LOCAL,
  ]),
  "settings.selectWslProfile": callable<(request: { distro: string; user: string }) => WslSetupSnapshot>()("settings", [
    "settings:select-wsl-profile",
    LOCAL,
  ]),
  "settings.switchLocalShellToPowerShell": callable<() => WslShellSwitchResult>()("settings", [
    "settings:switch-local-shell-to-powershell",
    LOCAL,
  ]),
  "settings.useWsl2Bash": callable<() => WslShellSwitchResult>()("settings", ["settings:use-wsl2-bash", LOCAL]),
  "settings.installRecommendedWslDistro": callable<(request: { distro: string }) => WslSetupSnapshot>()("settings", [
    "settings:install-recommended-wsl-distro",
    LOCAL,
  ]),
  "settings.openWslTerminal": callable<(request: { distro: string }) => WslSetupSnapshot>()("settings", [
    "settings:open-wsl-terminal",
    LOCAL,
  ]),
  "settings.installNotebookNetwork": callable<() => NotebookNetworkStatus>()("settings", [
    "settings:install-notebook-network",
    LOCAL,
  ]),
  "settings.cancelNotebookNetworkSetup": callable<() => NotebookNetworkStatus>()("settings", [
    "settings:cancel-notebook-network-setup",
    LOCAL,
  ]),
  "settings.removeNotebookNetwork": callable<() => NotebookNetworkStatus>()("settings", [
    "settings:remove-notebook-network",
    LOCAL,
  ]),
  "settings.setNotificationsEnabled": callable<(request: { enabled: boolean }) => SettingsSnapshot>()("settings", [
    "settings:set-notifications-enabled",
    LOCAL,
  ]),
  "settings.setShowNotificationContent": callable<(request: { enabled: boolean }) => SettingsSnapshot>()("settings", [
    "settings:set-show-notification-content",
    LOCAL,
  ]),
  "settings.setPackageMirror": callable<(mirror: PackageMirror) => PackageMirror>()("settings", [
    "settings:set-package-mirror",
    LOCAL,
  ]),
  "settings.setProjectFilesFilter": callable<(request: { filter: string }) => SettingsSnapshot>()("settings", [
    "settings:set-project-files-filter",
    LOCAL,
  ]),
  "settings.setReasoningEffort": callable<(request: { effort: ReasoningEffort }) => SettingsSnapshot>()("settings", [
    "settings:set-reasoning-effort",
  ]),
});
