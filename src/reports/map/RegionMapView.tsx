// The region map: regions of Russia coloured by the sum of a value column, and circles for cities.
// The map node has no runner: every time the view is shown it reads the dataset upstream of the node.

import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import GeoJSON from 'ol/format/GeoJSON';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Circle as CircleStyle, Fill, Stroke, Style, Text } from 'ol/style';
import { fromLonLat } from 'ol/proj';
import type { FeatureLike } from 'ol/Feature';
import 'ol/ol.css';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { useApi } from '../../ui/ApiProvider';
import { FloatingWindow } from '../../ui/FloatingWindow';
import { MAP_ROW_LIMIT, cityPointsOf, mapInputDatasetId, normalizeRegionName, readMapTable, regionSumsOf, type CityPoint, type RegionSum, type VisualFilter } from '../../pipeline/map/mapData';
import { cityColor, cityRadiusFor, formatMapNumber, legendRows, legendTitle, regionColor, regionLabel } from './mapStyle';
import { registerMapSurface } from './mapSurfaces';
import './regionMap.css';

export interface RegionMapViewProps {
  node: CanvasNode;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  onClose?: () => void;
  embedded?: boolean;
  /**
   * Pixels. Embedded, it is a firm minimum; in the floating window it is capped at the full height
   * of the body.
   */
  minHeight?: number;
  showLegend?: boolean;
  /**
   * Called with the city column and the clicked city's name on a left click, and with null on a
   * right click.
   */
  onVisualFilter?: (filter: VisualFilter) => void;
  clean?: boolean;
}

const TEXTS = {
  title: 'Карта',
  truncated: `Карта построена по первым ${MAP_ROW_LIMIT.toLocaleString('ru-RU')} строкам набора данных`,
};

type BoundaryCollection = { type: 'FeatureCollection'; features: unknown[] };
/**
 * The promise is kept rather than its result, so views mounted while the import is still running
 * share that one import.
 */
let boundaries: Promise<BoundaryCollection> | null = null;
/** The outlines are large, so they come with the first map shown, not with the page. */
function loadBoundaries(): Promise<BoundaryCollection> {
  boundaries ??= import('./regionBoundaries.json').then((m) => (m.default ?? m) as BoundaryCollection);
  return boundaries;
}

/**
 * A missing or non-string setting reads as an empty string, which the view treats as a field that
 * was not chosen.
 */
const configText = (node: CanvasNode, key: string): string => {
  const v = node.config?.[key];
  return typeof v === 'string' ? v : '';
};

/**
 * Points and sums are held in one state value, so they change together and one read causes one
 * redraw.
 */
interface Loaded {
  points: CityPoint[];
  sums: RegionSum[];
  truncated: boolean;
}

/**
 * A shared constant: setting it again is the same reference, so React sees no change and the map
 * is not rebuilt.
 */
const EMPTY: Loaded = { points: [], sums: [], truncated: false };

/**
 * Returns the function OpenLayers calls for an outline. It finds the sum by the normalized name,
 * so the keys of sums must be normalized the same way. A region without a sum gets the empty fill
 * and a lighter, smaller label; a sum of 0 still counts as a sum and, under a positive maximum,
 * takes the palest class.
 */
function regionStyle(sums: ReadonlyMap<string, number>, max: number) {
  return (feature: FeatureLike): Style => {
    const name = String(feature.get('region') ?? '').trim();
    const sum = sums.get(normalizeRegionName(name));
    const withSum = sum !== undefined;
    return new Style({
      fill: new Fill({ color: regionColor(sum, max) }),
      stroke: new Stroke({ color: '#8f8f8f', width: 1 }),
      text: new Text({
        text: regionLabel(name, sum),
        font: withSum ? '600 11px Arial, "DejaVu Sans", sans-serif' : '10px Arial, "DejaVu Sans", sans-serif',
        fill: new Fill({ color: withSum ? '#333' : '#777' }),
        stroke: new Stroke({ color: '#fff', width: 3 }),
        overflow: false,
      }),
      zIndex: 1,
    });
  };
}

/**
 * Halo, circle and label are separate styles with rising zIndex, so within the city layer no halo
 * covers another city's circle and labels lie on top. The halo's colour is the circle's six-digit
 * hex with 55 appended as alpha, about one third opaque, so cityColor must keep returning
 * six-digit hex. At the largest value an ordinary city has radius 18 and a halo of 28.8.
 */
function cityStyles(name: string, value: number, max: number): Style[] {
  const r = cityRadiusFor(name, value, max);
  const color = cityColor(value, max);
  return [
    new Style({ image: new CircleStyle({ radius: 1.6 * r, fill: new Fill({ color: `${color}55` }) }), zIndex: 10 }),
    new Style({ image: new CircleStyle({ radius: r, fill: new Fill({ color }) }), zIndex: 11 }),
    new Style({
      text: new Text({
        text: `${name}\n${formatMapNumber(value)}`,
        offsetX: 22,
        offsetY: -2,
        textAlign: 'left',
        font: '600 12px Arial, "DejaVu Sans", sans-serif',
        fill: new Fill({ color: '#2d2d2d' }),
        stroke: new Stroke({ color: '#fff', width: 3 }),
        overflow: true,
      }),
      zIndex: 12,
    }),
  ];
}

/**
 * Builds a complete map for one set of data; nothing is updated in place later. The caller owns
 * the result and must detach and dispose it.
 */
function buildMap(target: HTMLElement, collection: BoundaryCollection, loaded: Loaded): OlMap {
  // Outlines are stored in degrees and drawn in Web Mercator, the view's default projection. City
  // points go through fromLonLat to the same projection, or they would not lie on their regions.
  const regionFeatures = new GeoJSON().readFeatures(collection, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' });
  // Sums whose key names no outline count for the scale's top only when they are drawn somewhere.
  const outlineKeys = new Set(regionFeatures.map((f) => normalizeRegionName(String(f.get('region') ?? ''))));
  const sums = new Map(loaded.sums.map((s) => [s.region, s.value] as const));
  // With 100 on a drawn region and 900 under a name no outline has, the maximum is 100, so the
  // drawn region gets the darkest class. Counting the 900 would make its share 0.11 and its fill
  // the palest.
  const drawnSums = loaded.sums.filter((s) => outlineKeys.has(s.region)).map((s) => s.value);
  // Math.max of an empty list is -Infinity, hence the explicit 0, which the colour functions treat
  // as having no maximum.
  const regionMax = drawnSums.length > 0 ? Math.max(...drawnSums) : 0;
  const regionLayer = new VectorLayer({
    source: new VectorSource({ features: regionFeatures }),
    style: regionStyle(sums, regionMax),
    declutter: true,
  });

  const cityMax = loaded.points.length > 0 ? Math.max(...loaded.points.map((p) => p.value)) : 0;
  const cityFeatures = loaded.points.map((p) => {
    // The click handler in RegionMapView reads the name property to build its filter, so the two
    // must stay in step.
    const f = new Feature({ geometry: new Point(fromLonLat([p.lon, p.lat])), name: p.city, value: p.value });
    f.setStyle(cityStyles(p.city, p.value, cityMax));
    return f;
  });
  const citySource = new VectorSource({ features: cityFeatures });
  const cityLayer = new VectorLayer({ source: citySource });

  const map = new OlMap({
    target,
    layers: [regionLayer, cityLayer],
    controls: [],
    view: new View({ center: fromLonLat([45, 56]), zoom: 3.2, minZoom: 2.5, maxZoom: 8 }),
  });
  // Measures the target again once the current call stack has finished, in case its size was not
  // settled when the map was created.
  setTimeout(() => map.updateSize(), 0);
  const extent = citySource.getExtent();
  // With no cities the extent is empty and cannot be fitted, so the view keeps its starting centre
  // and zoom.
  if (cityFeatures.length > 0 && extent) {
    // A single city has an extent of zero size, so maxZoom stops the view from going in as far as
    // it can. The padding keeps circles at the edge off the border, and the element's own size
    // stands in while the map has none.
    map.getView().fit(extent, { padding: [80, 80, 80, 80], maxZoom: 6, duration: 0, size: map.getSize() ?? [target.clientWidth, target.clientHeight] });
  }
  return map;
}

function MapLegend({ cityField, valueField, cityMax }: { cityField: string; valueField: string; cityMax: number }) {
  return (
    <div className="quvo-map-legend">
      <div className="quvo-map-legend-title">{legendTitle(cityField, valueField)}</div>
      {legendRows(cityMax).map((row) => (
        <div key={row.share} className="quvo-map-legend-row">
          <span className="quvo-map-legend-swatch" style={{ width: row.size, height: row.size, background: row.color }} />
          <span>{formatMapNumber(row.value)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Outlines and dataset load in two independent effects, and a third builds the map once the
 * outlines are there. If the data comes later, the outlines are first drawn without sums and the
 * map is then rebuilt.
 */
export function RegionMapView(props: RegionMapViewProps) {
  const { node, nodes, edges, onClose, embedded = false, minHeight = 640, showLegend = true, onVisualFilter, clean = false } = props;
  const api = useApi();
  const areaRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<OlMap | null>(null);
  const filterRef = useRef(onVisualFilter);
  // Refreshed on every render so the map's handlers call the latest callback. As an effect
  // dependency, a new inline function from the parent would rebuild the map each time.
  filterRef.current = onVisualFilter;
  const [loaded, setLoaded] = useState<Loaded>(EMPTY);
  const [collection, setCollection] = useState<BoundaryCollection | null>(null);

  const datasetId = useMemo(() => mapInputDatasetId(node.id, nodes, edges), [node.id, nodes, edges]);
  // The text as stored goes to the legend, while the trimmed form is used to look up columns and
  // to report filters.
  const cityFieldStored = configText(node, 'cityField');
  const valueFieldStored = configText(node, 'valueField');
  const cityField = cityFieldStored.trim();
  const regionField = configText(node, 'regionField').trim();
  const valueField = valueFieldStored.trim();

  useEffect(() => {
    let live = true;
    void loadBoundaries().then((c) => live && setCollection(c));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Cleanup clears this flag, so a slow read for an earlier dataset or field cannot overwrite
    // the result of a newer one.
    let live = true;
    // Without a dataset or value column there is nothing to sum, so results from earlier settings
    // are cleared.
    if (!datasetId || valueField === '') {
      setLoaded(EMPTY);
      return;
    }
    readMapTable(datasetId, api.files).then(
      (table) => {
        if (!live) return;
        // City and region columns are independent: with just one chosen, the map shows only
        // circles or only coloured regions.
        setLoaded({
          points: cityField !== '' ? cityPointsOf(table, cityField, valueField) : [],
          sums: regionField !== '' ? regionSumsOf(table, regionField, valueField) : [],
          truncated: table.truncated,
        });
      },
      () => {
        // A failed read keeps what the map shows.
      },
    );
    return () => {
      live = false;
    };
  }, [api, datasetId, cityField, regionField, valueField]);

  useEffect(() => {
    const area = areaRef.current;
    if (!area || !collection) return;
    const map = buildMap(area, collection, loaded);
    mapRef.current = map;
    // The surface is registered for as long as the map lives, so the picture functions in
    // mapSurfaces can find it. Cleanup unregisters before disposing, so they never get a disposed
    // map.
    const unregister = registerMapSurface(area, map);
    map.on('singleclick', (event) => {
      const report = filterRef.current;
      if (!report) return;
      // The callback returns the feature itself, which is truthy, so the search stops at the
      // topmost hit.
      const top = map.forEachFeatureAtPixel(event.pixel, (f) => f);
      const name = top?.get('name');
      if (typeof name === 'string' && cityField !== '') report({ field: cityField, value: name });
    });
    const onContextMenu = (event: MouseEvent) => {
      // The browser's menu is suppressed over the map even when no filter callback was given.
      event.preventDefault();
      filterRef.current?.(null);
    };
    area.addEventListener('contextmenu', onContextMenu);
    return () => {
      area.removeEventListener('contextmenu', onContextMenu);
      unregister();
      // The div outlives this map when only the data changes, so the map must let go of it before
      // the next one is built there.
      map.setTarget(undefined);
      map.dispose();
      if (mapRef.current === map) mapRef.current = null;
    };
  }, [collection, loaded, cityField]);

  // The same maximum as in buildMap, so legend and circles share one scale: for 100 the rows read
  // 25, 50, 75 and 100.
  const cityMax = loaded.points.length > 0 ? Math.max(...loaded.points.map((p) => p.value)) : 0;
  // In its own window the map never grows past the window's body, so its legend stays in view on a
  // small screen; embedded, the block below it gives way.
  const areaStyle: CSSProperties = { minHeight: embedded ? minHeight : `min(${minHeight}px, 100%)`, background: clean ? 'transparent' : '#fff' };
  const body = (
    <div className={`quvo-map${embedded ? ' quvo-map-embedded' : ''}`} style={areaStyle}>
      <div ref={areaRef} className="quvo-map-area" data-testid="region-map-area" />
      {loaded.truncated && <div className="quvo-map-note">{TEXTS.truncated}</div>}
      {showLegend && <MapLegend cityField={cityFieldStored} valueField={valueFieldStored} cityMax={cityMax} />}
    </div>
  );
  if (embedded) return body;
  return (
    <FloatingWindow title={TEXTS.title} isOpen onClose={() => onClose?.()} initialWidth={1180} initialHeight={760} className="quvo-map-window">
      {body}
    </FloatingWindow>
  );
}
