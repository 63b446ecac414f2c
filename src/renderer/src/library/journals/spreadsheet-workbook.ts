// The XLSX reader and writer, loaded only when a workbook is read or written: its module is
// large, so neither the page nor the file worker carries it until then.
import type { Workbook } from "exceljs";

export type WorkbookConstructor = new () => Workbook;

export const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The workbook class of the spreadsheet module, whichever way the bundler exposes it. */
export async function loadWorkbookClass(): Promise<WorkbookConstructor> {
  const loaded = (await import("exceljs")) as { Workbook?: WorkbookConstructor; default?: { Workbook?: unknown } };
  const found = loaded.Workbook ?? loaded.default?.Workbook;
  if (typeof found !== "function") throw new Error("The spreadsheet reader could not be loaded.");
  return found as WorkbookConstructor;
}
