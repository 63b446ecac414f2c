export * from "./background-activity";
export * from "./background-views";
