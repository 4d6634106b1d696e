// A CSV file imported as the CSV source node imports it, through the real import: letter column
// names in the meta and the file's header line, if any, as the first stored row.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saveCsvDataset } from '../../src/data/csvImport';

/** Writes `text` to a CSV file in a fresh temporary folder and imports it; answers the dataset id and the file. */
export async function importCsvText(text: string, fileName = 'data.csv'): Promise<{ datasetId: string; filePath: string }> {
  mkdirSync(tmpdir(), { recursive: true });
  const filePath = join(mkdtempSync(join(tmpdir(), 'quvo-csv-')), fileName);
  writeFileSync(filePath, text, 'utf8');
  const { datasetId } = await saveCsvDataset({ filePath, fileName });
  return { datasetId, filePath };
}
