export * from "./save-blob";
