// Durable JSON files: whole-or-nothing writes, exclusive creation and bounded reads.
export {
  createDurableJsonFileExclusive,
  defaultFileDurability,
  DurableJsonRecoveryBarrierError,
  readDurableJsonFile,
  writeDurableJsonFile,
} from "./durable-json";
