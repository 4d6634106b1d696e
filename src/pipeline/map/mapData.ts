// What a map node draws, worked out from the dataset upstream of it: city points placed by the city
// table and sums per region, keyed by a normalised region name that the outlines are matched by.

import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import type { FilesApi } from '../../shared/api/types';
import { knownCities, type KnownCity } from './knownCities';

export { knownCities, type KnownCity };

export interface CityPoint {
  city: string;
  value: number;
  lon: number;
  lat: number;
}

export interface RegionSum {
  region: string;
  value: number;
}

/** The report's filter from a click on a city: the city column and the city's canonical name. */
export type VisualFilter = { field: string; value: string } | null;

export type MapFiles = Pick<FilesApi, 'readDatasetPreview' | 'readExcelDataset'>;

/** At most this many stored rows are read; for a dataset whose row 0 is its header, the header counts. */
export const MAP_ROW_LIMIT = 10_000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

// ---------------------------------------------------------------------------------------------------
// Which dataset

/** The dataset a node offers to a map: an Excel or CSV source its own dataset, others a dataset output. */
export function datasetIdOfSource(node: CanvasNode): string | undefined {
  if (node.type === 'excel' || node.type === 'csv') {
    const id = isRecord(node.config) ? node.config.datasetId : undefined;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }
  const out: unknown = node.output;
  if (isRecord(out) && out.kind === 'dataset' && typeof out.datasetId === 'string' && out.datasetId !== '') return out.datasetId;
  return undefined;
}

/** The first dataset offered along the map node's incoming links, in the order of the link list. */
export function mapInputDatasetId(mapNodeId: string, nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): string | undefined {
  for (const edge of edges) {
    if (edge.toNodeId !== mapNodeId) continue;
    const from = nodes.find((n) => n.id === edge.fromNodeId);
    if (!from) continue;
    const id = datasetIdOfSource(from);
    if (id) return id;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------------
// Names and numbers

const QUOTES = /[«»"']/g;

/** The region key: "Республика Татарстан", "Респ.Татарстан" and "респ. Татарстан" all give "респ. татарстан". */
export function normalizeRegionName(text: string): string {
  let s = String(text).trim().toLowerCase();
  s = s.replace(/ё/g, 'е');
  s = s.replace(QUOTES, '');
  s = s.replace(/\s+/g, ' ');
  s = s.replace(/^город федерального значения\s*/, '');
  s = s.replace(/^г\.\s*/, '');
  s = s.replace(/^город\s+/, '');
  s = s.replace(/^республика\s+/, 'респ. ');
  s = s.replace(/^респ\.\s*/, 'респ. ');
  s = s.replace(/область/g, 'обл.');
  s = s.replace(/автономный округ/g, 'ао');
  s = s.replace(/\s*-\s*/g, '-');
  s = s.replace(/\s*\([^)]*\)\s*/g, '');
  return s.trim();
}

/** The city key: "г. Москва", "город Москва" and "МОСКВА" give "москва"; a bare "г" stays. */
export function normalizeCityName(text: string): string {
  let s = String(text).trim().toLowerCase();
  s = s.replace(/ё/g, 'е');
  s = s.replace(QUOTES, '');
  s = s.replace(/\s+/g, ' ');
  s = s.replace(/^г\.\s*/, '');
  s = s.replace(/^город\s+/, '');
  s = s.replace(/\s*-\s*/g, '-');
  return s.trim();
}

const CITY_INDEX: ReadonlyMap<string, KnownCity> = (() => {
  const index = new Map<string, KnownCity>();
  for (const city of knownCities) {
    for (const name of [city.city, ...city.aliases]) {
      const key = normalizeCityName(name);
      if (!index.has(key)) index.set(key, city);
    }
  }
  return index;
})();

export function lookupCity(text: string): KnownCity | undefined {
  return CITY_INDEX.get(normalizeCityName(text));
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number from a cell: "1 234,5" is 1234.5, a blank text 0; "1,234.5", "12%" and flags none. */
export function parseMapNumber(cell: unknown): number | undefined {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : undefined;
  if (typeof cell !== 'string') return undefined;
  const compact = cell.replace(/\s/g, '');
  if (compact === '') return 0;
  const text = compact.replace(',', '.');
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

// ---------------------------------------------------------------------------------------------------
// Reading the dataset

const cellName = (cell: unknown): string => (cell === undefined || cell === null ? '' : String(cell).trim());

/**
 * The column names and data rows of a dataset as the map and its settings read them. A table dataset
 * (written by transforms and table sources) keeps its names in its meta and stores data rows only;
 * any other dataset holds its file's header row as row 0.
 */
export interface MapTable {
  names: string[];
  rows: unknown[];
  /** More rows are stored than were read. */
  truncated: boolean;
}

const EMPTY_TABLE: MapTable = { names: [], rows: [], truncated: false };

/** Reads at most `limit` stored rows; a failed read rejects. */
export async function readMapTable(datasetId: string, files: MapFiles, limit = MAP_ROW_LIMIT): Promise<MapTable> {
  const [answer, preview] = await Promise.all([files.readExcelDataset(datasetId), files.readDatasetPreview(datasetId, limit)]);
  const meta: unknown = isRecord(answer) ? answer.meta : undefined;
  const listed: unknown = isRecord(preview) ? preview.rows : undefined;
  const stored: unknown[] = Array.isArray(listed) ? listed : [];
  const scanned = isRecord(preview) && typeof preview.rowsScanned === 'number' ? preview.rowsScanned : stored.length;
  const truncated = scanned > stored.length;
  if (isRecord(meta) && meta.type === 'table' && Array.isArray(meta.columns)) {
    return { names: meta.columns.map(cellName), rows: stored, truncated };
  }
  if (stored.length === 0) return EMPTY_TABLE;
  const header: unknown = stored[0];
  if (!Array.isArray(header)) return EMPTY_TABLE;
  return { names: header.map(cellName), rows: stored.slice(1), truncated };
}

interface LabelledValue {
  label: string;
  value: number;
}

function labelledValues(table: MapTable, labelField: string, valueField: string): LabelledValue[] {
  const labelAt = table.names.indexOf(labelField);
  const valueAt = table.names.indexOf(valueField);
  if (labelAt < 0 || valueAt < 0) return [];
  const out: LabelledValue[] = [];
  for (const row of table.rows) {
    if (!Array.isArray(row)) continue;
    const label = cellName(row[labelAt]);
    const value = parseMapNumber(row[valueAt]);
    if (label === '' || value === undefined) continue;
    out.push({ label, value });
  }
  return out;
}

/** One point per row naming a known city, in row order; rows of one city are not summed. */
export function cityPointsOf(table: MapTable, cityField: string, valueField: string): CityPoint[] {
  const out: CityPoint[] = [];
  for (const { label, value } of labelledValues(table, cityField, valueField)) {
    const city = lookupCity(label);
    if (city) out.push({ city: city.city, value, lon: city.lon, lat: city.lat });
  }
  return out;
}

/** The sum per region key, each key once, in the order of its first row. */
export function regionSumsOf(table: MapTable, regionField: string, valueField: string): RegionSum[] {
  const sums = new Map<string, number>();
  for (const { label, value } of labelledValues(table, regionField, valueField)) {
    const key = normalizeRegionName(label);
    sums.set(key, (sums.get(key) ?? 0) + value);
  }
  return [...sums].map(([region, value]) => ({ region, value }));
}

export async function loadCityPoints(datasetId: string, cityField: string, valueField: string, files: MapFiles): Promise<CityPoint[]> {
  return cityPointsOf(await readMapTable(datasetId, files), cityField, valueField);
}

export async function loadRegionSums(datasetId: string, regionField: string, valueField: string, files: MapFiles): Promise<RegionSum[]> {
  return regionSumsOf(await readMapTable(datasetId, files), regionField, valueField);
}

/** Whether a table cell names the city of a map's filter: "спб" and "г. Москва" match their canonical names. */
export function cellMatchesCityFilter(cell: unknown, filter: NonNullable<VisualFilter>): boolean {
  const text = cellName(cell);
  if (text === '') return false;
  const city = lookupCity(text);
  return city ? city.city === filter.value : text === filter.value;
}
