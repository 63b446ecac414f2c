export * from "./reviewer";
export * from "./conversation-pdf";
export * from "./native-handlers";
