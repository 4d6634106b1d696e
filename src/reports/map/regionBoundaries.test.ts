import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { normalizeRegionName } from '../../pipeline/map/mapData';

type Ring = [number, number][];
interface Feature {
  type: string;
  properties: { region: string };
  geometry: { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] };
}

const collection = JSON.parse(readFileSync(new URL('./regionBoundaries.json', import.meta.url), 'utf8')) as { type: string; features: Feature[]; crs?: unknown };
const polygonsOf = (f: Feature): Ring[][] => (f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates);

describe('the region outlines', () => {
  it('are a GeoJSON collection of 85 Polygon or MultiPolygon regions with closed rings of at most five decimals', () => {
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.crs).toBeUndefined();
    expect(collection.features).toHaveLength(85);
    for (const f of collection.features) {
      expect(f.type).toBe('Feature');
      expect(['Polygon', 'MultiPolygon']).toContain(f.geometry.type);
      expect(f.properties.region.trim()).not.toBe('');
      for (const polygon of polygonsOf(f)) {
        expect(polygon.length).toBeGreaterThan(0);
        for (const ring of polygon) {
          expect(ring.length).toBeGreaterThanOrEqual(4);
          expect(ring[0]).toEqual(ring.at(-1));
          for (const [lon, lat] of ring) {
            expect(Math.abs(lon * 1e5 - Math.round(lon * 1e5))).toBeLessThan(1e-4);
            expect(Math.abs(lat * 1e5 - Math.round(lat * 1e5))).toBeLessThan(1e-4);
            expect(lon).toBeGreaterThanOrEqual(-180);
            expect(lon).toBeLessThanOrEqual(180);
            expect(lat).toBeGreaterThan(40);
            expect(lat).toBeLessThan(83);
          }
        }
      }
    }
  });

  it('have 85 distinct keys and the named forms with their geometries', () => {
    const keys = new Set(collection.features.map((f) => normalizeRegionName(f.properties.region)));
    expect(keys.size).toBe(85);
    const byName = new Map(collection.features.map((f) => [f.properties.region, f]));
    const expected: [string, 'Polygon' | 'MultiPolygon'][] = [
      ['Алтайский край', 'Polygon'],
      ['Амурская обл.', 'Polygon'],
      ['Архангельская обл.', 'MultiPolygon'],
      ['Ярославская обл.', 'Polygon'],
      ['г. Москва', 'MultiPolygon'],
      ['г. Санкт-Петербург', 'MultiPolygon'],
      ['город федерального значения Севастополь', 'Polygon'],
    ];
    for (const [name, type] of expected) expect(byName.get(name)?.geometry.type, name).toBe(type);
    expect(polygonsOf(byName.get('Архангельская обл.')!).length).toBeGreaterThan(10);
  });

  it.each([
    ['Москва', 'г. Москва'],
    ['г. Москва', 'г. Москва'],
    ['город Москва', 'г. Москва'],
    ['Санкт-Петербург', 'г. Санкт-Петербург'],
    ['Севастополь', 'город федерального значения Севастополь'],
    ['Амурская область', 'Амурская обл.'],
    ['Республика Татарстан', 'Респ. Татарстан'],
    ['Чеченская Республика', 'Чеченская Республика'],
    ['Ханты-Мансийский автономный округ - Югра', 'Ханты-Мансийский АО - Югра'],
    ['Республика Саха (Якутия)', 'Респ. Саха (Якутия)'],
    ['Кемеровская область - Кузбасс', undefined],
  ])('a dataset naming %s fills the outline %s', (text, outline) => {
    const hit = collection.features.find((f) => normalizeRegionName(f.properties.region) === normalizeRegionName(text));
    expect(hit?.properties.region).toBe(outline);
  });
});
