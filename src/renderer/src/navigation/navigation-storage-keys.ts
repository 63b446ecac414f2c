// The local storage keys of the page navigation state and of the recovered research draft.

export const VEXA_NAVIGATION_STORAGE_KEY = "vexa:navigation";
export const VEXA_RESEARCH_RECOVERY_STORAGE_KEY = "vexa:research-recovery";
