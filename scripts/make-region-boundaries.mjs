// Regenerates src/reports/map/regionBoundaries.json, the outlines of the regions of Russia, from the
// Natural Earth admin-1 layer that Debian's qgis-common package ships:
//   apt-get install qgis-common && node scripts/make-region-boundaries.mjs [path/to/world_map.gpkg]
// Each outline is renamed to its Russian name from the table below and its coordinates are rounded to
// five decimals; the layer is already generalised. The unnamed fragment of the layer is dropped.
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const source = process.argv[2] ?? '/usr/share/qgis/resources/data/world_map.gpkg';
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'reports', 'map', 'regionBoundaries.json');

// The layer's English name -> the region's name as the map shows it.
const RUSSIAN_NAMES = {
  Adygey: 'Респ. Адыгея',
  Altay: 'Алтайский край',
  Amur: 'Амурская обл.',
  "Arkhangel'sk": 'Архангельская обл.',
  "Astrakhan'": 'Астраханская обл.',
  Bashkortostan: 'Респ. Башкортостан',
  Belgorod: 'Белгородская обл.',
  Bryansk: 'Брянская обл.',
  Buryat: 'Респ. Бурятия',
  Chechnya: 'Чеченская Республика',
  Chelyabinsk: 'Челябинская обл.',
  Chita: 'Забайкальский край',
  'Chukchi Autonomous Okrug': 'Чукотский АО',
  Chuvash: 'Чувашская Республика',
  'City of St. Petersburg': 'г. Санкт-Петербург',
  Crimea: 'Респ. Крым',
  Dagestan: 'Респ. Дагестан',
  'Gorno-Altay': 'Респ. Алтай',
  Ingush: 'Респ. Ингушетия',
  Irkutsk: 'Иркутская обл.',
  Ivanovo: 'Ивановская обл.',
  'Kabardin-Balkar': 'Кабардино-Балкарская Республика',
  Kaliningrad: 'Калининградская обл.',
  Kalmyk: 'Респ. Калмыкия',
  Kaluga: 'Калужская обл.',
  Kamchatka: 'Камчатский край',
  'Karachay-Cherkess': 'Карачаево-Черкесская Республика',
  Karelia: 'Респ. Карелия',
  Kemerovo: 'Кемеровская обл.',
  Khabarovsk: 'Хабаровский край',
  Khakass: 'Респ. Хакасия',
  'Khanty-Mansiy': 'Ханты-Мансийский АО - Югра',
  Kirov: 'Кировская обл.',
  Komi: 'Респ. Коми',
  Kostroma: 'Костромская обл.',
  Krasnodar: 'Краснодарский край',
  Krasnoyarsk: 'Красноярский край',
  Kurgan: 'Курганская обл.',
  Kursk: 'Курская обл.',
  Leningrad: 'Ленинградская обл.',
  Lipetsk: 'Липецкая обл.',
  'Maga Buryatdan': 'Магаданская обл.',
  'Mariy-El': 'Респ. Марий Эл',
  Mordovia: 'Респ. Мордовия',
  Moskovsskaya: 'Московская обл.',
  Moskva: 'г. Москва',
  Murmansk: 'Мурманская обл.',
  Nenets: 'Ненецкий АО',
  Nizhegorod: 'Нижегородская обл.',
  'North Ossetia': 'Респ. Северная Осетия-Алания',
  Novgorod: 'Новгородская обл.',
  Novosibirsk: 'Новосибирская обл.',
  Omsk: 'Омская обл.',
  Orel: 'Орловская обл.',
  Orenburg: 'Оренбургская обл.',
  Penza: 'Пензенская обл.',
  "Perm'": 'Пермский край',
  "Primor'ye": 'Приморский край',
  Pskov: 'Псковская обл.',
  Rostov: 'Ростовская обл.',
  "Ryazan'": 'Рязанская обл.',
  'Sakha (Yakutia)': 'Респ. Саха (Якутия)',
  Sakhalin: 'Сахалинская обл.',
  Samara: 'Самарская обл.',
  Saratov: 'Саратовская обл.',
  Sevastopol: 'город федерального значения Севастополь',
  Smolensk: 'Смоленская обл.',
  "Stavropol'": 'Ставропольский край',
  Sverdlovsk: 'Свердловская обл.',
  Tambov: 'Тамбовская обл.',
  Tatarstan: 'Респ. Татарстан',
  Tomsk: 'Томская обл.',
  Tula: 'Тульская обл.',
  Tuva: 'Респ. Тыва',
  "Tver'": 'Тверская обл.',
  "Tyumen'": 'Тюменская обл.',
  Udmurt: 'Удмуртская Республика',
  "Ul'yanovsk": 'Ульяновская обл.',
  Vladimir: 'Владимирская обл.',
  Volgograd: 'Волгоградская обл.',
  Vologda: 'Вологодская обл.',
  Voronezh: 'Воронежская обл.',
  'Yamal-Nenets': 'Ямало-Ненецкий АО',
  "Yaroslavl'": 'Ярославская обл.',
  Yevrey: 'Еврейская автономная обл.',
};

/**
 * 37.6173491 becomes 3761734.91, then 3761735, then 37.61735. Equal inputs give identical numbers,
 * so ring can compare rounded points with plain !==.
 */
const round = (v) => Math.round(v * 1e5) / 1e5;

/** Reads a GeoPackage geometry blob: its header, then a WKB (Multi)Polygon. */
function readGeometry(blob) {
  // The bytes 0x47 0x50 are "GP", the magic that opens a GeoPackage blob. Checking them first
  // matters because everything after is read at offsets that this header fixes.
  if (blob[0] !== 0x47 || blob[1] !== 0x50) throw new Error('not a GeoPackage geometry');
  const flags = blob[3];
  // Bits 1 to 3 of the flags give the envelope code, and the table turns it into a byte length.
  // With flags 0x03 the code is 1, so the envelope takes 32 bytes and the WKB starts at 8 + 32 =
  // 40.
  const envelopeBytes = [0, 32, 48, 48, 64][(flags >> 1) & 7];
  let at = 8 + envelopeBytes;
  // The blob may be a window into a larger ArrayBuffer, so its offset and length go along; without
  // them position 0 could be another value's bytes.
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  // The readers below share this byte order and the cursor `at`. Each read moves the cursor past
  // what it took, so the calls have to follow the order of the fields in the blob.
  let little = true;
  const u8 = () => view.getUint8(at++);
  const u32 = () => {
    const v = view.getUint32(at, little);
    at += 4;
    return v;
  };
  const f64 = () => {
    const v = view.getFloat64(at, little);
    at += 8;
    return v;
  };
  const ring = () => {
    const n = u32();
    const pts = [];
    // Array elements are evaluated left to right, so the first f64 call takes x and the second y.
    for (let i = 0; i < n; i++) pts.push([round(f64()), round(f64())]);
    // Rounding can merge neighbours; keep the ring closed and free of repeated points.
    const out = pts.filter((p, i) => i === 0 || p[0] !== pts[i - 1][0] || p[1] !== pts[i - 1][1]);
    const first = out[0];
    const last = out[out.length - 1];
    // The closing point is a new array, so the ring's two ends do not share one object. A ring
    // that is already closed stays as it is.
    if (first[0] !== last[0] || first[1] !== last[1]) out.push([first[0], first[1]]);
    return out;
  };
  const polygon = () => {
    const rings = [];
    const n = u32();
    for (let i = 0; i < n; i++) rings.push(ring());
    // A closed ring needs at least four points: a triangle's three corners and the first one
    // again. A sliver that rounding shrinks to A, B, A has three and is dropped.
    return rings.filter((r) => r.length >= 4);
  };
  const geometry = () => {
    // WKB starts with a byte-order byte, 1 for little-endian, and it has to be set before the type
    // number after it is read.
    little = u8() === 1;
    const type = u32() % 1000;
    if (type === 3) return { type: 'Polygon', coordinates: polygon() };
    if (type === 6) {
      const n = u32();
      const parts = [];
      for (let i = 0; i < n; i++) {
        // Each polygon inside a MultiPolygon has its own byte-order byte and type number. Both
        // must be consumed, though the type is not used, or the ring count would be read from the
        // wrong place.
        little = u8() === 1;
        u32();
        const p = polygon();
        // A part whose rings all collapsed in rounding would be an empty polygon, so it is left
        // out.
        if (p.length > 0) parts.push(p);
      }
      // With a single part left, the outer array level goes away and the shape becomes a plain
      // Polygon.
      return parts.length === 1 ? { type: 'Polygon', coordinates: parts[0] } : { type: 'MultiPolygon', coordinates: parts };
    }
    throw new Error(`unexpected geometry type ${type}`);
  };
  return geometry();
}

/**
 * A wrong path throws here instead of opening an empty database.
 */
const db = new Database(source, { readonly: true, fileMustExist: true });
const rows = db.prepare("SELECT name, geom FROM states_provinces WHERE adm0_a3 = 'RUS' ORDER BY fid").all();
const features = [];
for (const row of rows) {
  if (row.name === null) continue; // the unnamed fragment
  const region = RUSSIAN_NAMES[row.name];
  // A name missing from the table stops the run, so no region reaches the map without its Russian
  // name.
  if (!region) throw new Error(`no Russian name for "${row.name}"`);
  features.push({ type: 'Feature', properties: { region }, geometry: readGeometry(row.geom) });
}
features.sort((a, b) => a.properties.region.localeCompare(b.properties.region, 'ru'));
// Every name has passed the lookup by now, so too few features means a table entry found no row,
// and too many means a name came more than once.
if (features.length !== Object.keys(RUSSIAN_NAMES).length) throw new Error(`expected ${Object.keys(RUSSIAN_NAMES).length} regions, got ${features.length}`);
// The file is written only after all checks have passed; a failed check leaves the previous one
// untouched.
writeFileSync(target, `${JSON.stringify({ type: 'FeatureCollection', features })}\n`);
console.log(`${features.length} regions written to ${target}`);
