export * from "./active-sources";
export * from "./source-preview";
