// Records of the agent runtime shared by the backend and the pages (zod, no Node).
export * from "./events";
export * from "./frameworks";
export * from "./failure-texts";
export * from "./acp-wire";
