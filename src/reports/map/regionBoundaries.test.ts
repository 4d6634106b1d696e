/*
 * Checks the outline data the map draws, read straight from the JSON on disk, without OpenLayers.
 * The first test goes through the geometry point by point, the second checks names and geometry
 * types, and the last matches dataset spellings to outlines through normalizeRegionName, as the
 * map does. All of them share one parsed collection and only read it.
 */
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
/**
 * A Polygon's coordinates are one list of rings, a MultiPolygon's a list of such lists. Wrapping
 * the first in an array lets the checks walk both the same way.
 */
const polygonsOf = (f: Feature): Ring[][] => (f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates);

describe('the region outlines', () => {
  it('are a GeoJSON collection of 85 Polygon or MultiPolygon regions with closed rings of at most five decimals', () => {
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.crs).toBeUndefined();
    expect(collection.features).toHaveLength(85);
    // One pass collecting what is wrong, so tens of thousands of points cost one assertion.
    const faults: string[] = [];
    // Scaling by 1e5 is not exact in binary, so a small error is allowed. A sixth decimal of 1
    // would leave 0.1, far above the limit.
    const fiveDecimals = (v: number) => Math.abs(v * 1e5 - Math.round(v * 1e5)) < 1e-4;
    for (const f of collection.features) {
      const name = f.properties.region;
      if (f.type !== 'Feature') faults.push(`${name}: not a Feature`);
      if (!['Polygon', 'MultiPolygon'].includes(f.geometry.type)) faults.push(`${name}: ${f.geometry.type}`);
      if (name.trim() === '') faults.push('a region without a name');
      for (const polygon of polygonsOf(f)) {
        if (polygon.length === 0) faults.push(`${name}: an empty polygon`);
        for (const ring of polygon) {
          const [first, last] = [ring[0]!, ring.at(-1)!];
          // The shortest closed ring is a triangle with its first point repeated, so four points.
          // The length is tested first, so an empty ring is reported before its absent end points
          // are read.
          if (ring.length < 4 || first[0] !== last[0] || first[1] !== last[1]) faults.push(`${name}: an open or short ring`);
          for (const [lon, lat] of ring) {
            if (!fiveDecimals(lon) || !fiveDecimals(lat)) faults.push(`${name}: ${lon},${lat} has more than five decimals`);
            if (lon < -180 || lon > 180 || lat <= 40 || lat >= 83) faults.push(`${name}: ${lon},${lat} is outside Russia`);
          }
        }
      }
    }
    // Comparing just the first ten faults keeps a failure readable when thousands of points are
    // wrong.
    expect(faults.slice(0, 10)).toEqual([]);
  });

  it('have 85 distinct keys and the named forms with their geometries', () => {
    // The map finds sums by this key, so two outlines sharing one would both be filled with the
    // same sum.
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
    // The name is passed as the message, so a failure says which region is missing or has the
    // other type.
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
    // Both sides are normalized, so short and full forms meet on one key. The Кузбасс row expects
    // no match: a sum under that text colours no outline and is left out of the colour scale's
    // maximum.
    const hit = collection.features.find((f) => normalizeRegionName(f.properties.region) === normalizeRegionName(text));
    expect(hit?.properties.region).toBe(outline);
  });
});
