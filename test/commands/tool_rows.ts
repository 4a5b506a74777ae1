/**
 * The command rows of the listed tools (src/app/tool_registry.ts): each entry names its rows file,
 * test/commands/<rows>.rows.ts. The command test runs them and the bench times them, so a tool
 * that is listed is tested and timed, and a rows file that no entry names is found out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { registeredTools, type ToolEntry } from '../../src/app/tool_registry';
import type { BenchCase, CommandRow } from './command_rows';

export const ROWS_DIR = path.dirname(fileURLToPath(import.meta.url));

/** What a rows file exports: its rows, and any cases the bench times in place of its first row. */
export interface RowsFile {
  rows?: readonly CommandRow[];
  bench?: readonly BenchCase[];
}

export interface ListedRows {
  tool: ToolEntry;
  /** Null where the tool has no rows file. */
  file: RowsFile | null;
}

export function rowsFileName(tool: ToolEntry): string {
  return `${tool.rows}.rows.ts`;
}

/** Every listed tool with its rows file, in the order of the menus. */
export function listedRows(): Promise<ListedRows[]> {
  return Promise.all(
    registeredTools().map(async (tool) => {
      const file = path.join(ROWS_DIR, rowsFileName(tool));
      if (!fs.existsSync(file)) return { tool, file: null };
      return { tool, file: (await import(pathToFileURL(file).href)) as RowsFile };
    }),
  );
}

/** The rows files of the folder. */
export function rowsFilesOnDisk(): string[] {
  return fs.readdirSync(ROWS_DIR).filter((name) => name.endsWith('.rows.ts')).sort();
}
