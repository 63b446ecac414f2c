// Durable JSON files: whole-or-nothing writes, exclusive creation and bounded reads.
export {
  createDurableJsonFileExclusive,
  DEFAULT_DURABLE_JSON_MAX_BYTES,
  defaultFileDurability,
  DurableJsonRecoveryBarrierError,
  jsonDecoder,
  readDurableJsonFile,
  writeDurableJsonFile,
} from "./durable-json";
export type {
  DurableJsonCreateOptions,
  DurableJsonDecoder,
  DurableJsonReadLimits,
  DurableJsonReadOptions,
  DurableJsonReadResult,
  DurableJsonWriteOptions,
  FileDurability,
} from "./durable-json";
