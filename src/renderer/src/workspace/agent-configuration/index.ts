// The per-conversation agent controls: model configuration, which controls may change,
// compute host access, the delegation policy and saving as a skill.
export {
  agentConfigurationCatalog,
  resolveWorkspaceSessionAgentConfiguration,
  selectFrameworkApiEndpoints,
  selectVisionRelayAvailable,
  useWorkspaceSessionAgentConfiguration,
  writeBackSessionAgentConfiguration,
  type AgentConfigurationSettings,
  type SessionAgentConfigurationState,
  type WorkspaceSessionAgentConfiguration,
} from "./session-agent-configuration";
export {
  resolveWorkspaceAgentControlAvailability,
  type AgentControlAllowances,
  type AgentControlAvailability,
} from "./control-availability";
export {
  COMPUTE_HOST_CHANGE_FAILED_TEXT,
  createWorkspaceComputeHostAccessController,
  type ComputeHostAccessApi,
  type ComputeHostAccessInput,
  type WorkspaceComputeHostAccessController,
} from "./compute-host-access";
export {
  createDelegationControlOwner,
  DELEGATION_CHANGE_FAILED_TEXT,
  hasLiveDelegatedAttempts,
  useWorkspaceSessionDelegationControlOwner,
  type DelegationControlInputs,
  type WorkspaceSessionDelegationControl,
} from "./delegation-control";
export {
  resolveSaveAsSkillAvailability,
  SAVE_AS_SKILL_REASONS,
  type SaveAsSkillAvailability,
  type SaveAsSkillFacts,
} from "./save-as-skill-availability";
export {
  inheritedModelSelection,
  inheritedModelSelectionFrom,
  type InheritedModelSelection,
} from "./inherited-model-selection";
