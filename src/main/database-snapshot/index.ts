export * from "./database-snapshot";
