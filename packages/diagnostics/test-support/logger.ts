// Tests that start the process's logger end it with this.
export { closeLogger } from "../src/logger";
