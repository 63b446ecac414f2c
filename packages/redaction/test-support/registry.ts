// Tests that register secrets or roots empty the registry again with this.
export { clearRedactionRegistry } from "../src/redaction";
