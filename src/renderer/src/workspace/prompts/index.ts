export * from "./permission-presentation";
export * from "./notebook-environment";
export * from "./permission-details";
export * from "./visible-permissions";
export * from "./permission-card";
export * from "./permission-controls";
export * from "./resizable-bottom-panel";
export * from "./prompt-panels";
