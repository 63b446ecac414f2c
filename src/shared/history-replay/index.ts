// The history replay: the earlier conversation as one preamble fitted to a fresh agent's budget.
export * from "./token-estimate";
export * from "./replay-texts";
export * from "./replay-policies";
export * from "./replay-messages";
export * from "./replay-turns";
export * from "./replay-builder";
export * from "./replay-media";
