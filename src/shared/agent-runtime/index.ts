// Records of the agent runtime shared by the backend and the pages (zod, no Node).
export * from "./events";
export * from "./frameworks";
export * from "./failure-texts";
export * from "./acp-wire";
export * from "./snapshot";
export * from "./prompt-context";
export * from "./acp-requests";
export * from "./terminal-failures";
export * from "./agent-message-id";
export * from "./tool-names";
export * from "./activity-group-key";
export * from "./interaction-requests";
export * from "./artifact-requests";
export * from "./save-as-skill-requests";
