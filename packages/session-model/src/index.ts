// The session record, its conversation graph and the sanitisers shared by pages and backend.
export * from "./readers";
export * from "./session";
export * from "./session-message";
export * from "./session-images";
export * from "./message-parts";
export * from "./conversation-graph";
export * from "./conversation-graph-edits";
export * from "./session-graph";
export * from "./session-records";
export * from "./runtime-context";
export * from "./elicitation";
export * from "./pdf-context";
export * from "./tool-activity";
export * from "./turn-outcome";
export * from "./message-attribution";
