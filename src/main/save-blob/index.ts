export * from "./save-blob";
export * from "./save-managed";
