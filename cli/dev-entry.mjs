// Entry of the `lumbra` command in a development build: plain Node cannot load the
// TypeScript sources, so the TypeScript loader is registered first.
import { register } from "tsx/esm/api";

register();
const { main } = await import("./index.ts");
await main();
