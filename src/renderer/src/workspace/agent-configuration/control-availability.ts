// Which agent controls of the workspace may change now: the provider controls need the
// page's readiness and no specialist switch in flight; an absent allowance counts as allowed.
export interface AgentControlAllowances {
  readonly changeAgentControls?: { readonly allowed: boolean };
  readonly changeAutoReview?: { readonly allowed: boolean };
  readonly changeMemory?: { readonly allowed: boolean };
  readonly changeSpecialist?: { readonly allowed: boolean };
}

export interface AgentControlAvailability {
  readonly canChange: boolean;
  readonly canChangeAutoReview: boolean;
  readonly canChangeMemory: boolean;
  readonly canChangeSpecialist: boolean;
}

export function resolveWorkspaceAgentControlAvailability(
  ready: boolean,
  specialistBarrierInFlight: boolean,
  allowances?: AgentControlAllowances,
): AgentControlAvailability {
  const providerControlsReady = ready && !specialistBarrierInFlight;
  const allowed = (action: keyof AgentControlAllowances) => allowances?.[action]?.allowed !== false;
  return {
    canChange: providerControlsReady && allowed("changeAgentControls"),
    canChangeAutoReview: ready && allowed("changeAutoReview"),
    canChangeMemory: providerControlsReady && allowed("changeMemory"),
    canChangeSpecialist: providerControlsReady && allowed("changeSpecialist"),
  };
}
