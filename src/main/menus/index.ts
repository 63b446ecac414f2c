export * from "./title-bar-controls";
export * from "./interface-scale";
export * from "./window-shortcuts";
export * from "./window-requests";
export * from "./application-menu";
export * from "./title-bar";
export * from "./preview-context-menu";
