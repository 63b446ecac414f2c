// The stored form of a project's preview workbench and the pure operations on it.
export * from "./literature-canonical-ids";
export * from "../../../../shared/preview/persisted-preview-state";
export * from "../../../../shared/preview/persisted-reading";
export * from "./persisted-writing";
export * from "./preview-state-rebase";
export * from "./preview-values-equal";
