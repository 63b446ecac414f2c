export * from "./composer-drafts";
