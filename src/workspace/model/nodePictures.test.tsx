// Runs in jsdom for its XML parser.
import { describe, expect, it } from 'vitest';
import { NODE_KINDS, PALETTE_GROUP_IDS } from '../../graph/nodeKinds';
import { nodeIconUrl, paletteGroupPicture, paletteItemPicture, reportTabPicture } from './nodePictures';

/**
 * Checks the exact prefix before slicing it off, then undoes the percent-encoding. The XML parser
 * reports malformed input as a parsererror element instead of throwing, so the caller has to look
 * for that element.
 */
const svgOf = (url: string): Document => {
  const prefix = 'data:image/svg+xml;charset=utf-8,';
  expect(url.startsWith(prefix)).toBe(true);
  return new DOMParser().parseFromString(decodeURIComponent(url.slice(prefix.length)), 'image/svg+xml');
};

describe('node pictures', () => {
  it('are well-formed SVG, one distinct picture for each of the 49 kinds and "files"', () => {
    const urls = [...NODE_KINDS, 'files'].map(nodeIconUrl);
    // A set keeps equal strings once, so 50 means that no two of the 49 kinds, nor "files", share
    // a picture.
    expect(new Set(urls).size).toBe(50);
    for (const url of [...urls, ...NODE_KINDS.map(paletteItemPicture), ...PALETTE_GROUP_IDS.map(paletteGroupPicture)]) {
      const doc = svgOf(url);
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
      expect(doc.documentElement.tagName).toBe('svg');
    }
  });

  // "constructor" is a property name that plain objects inherit, so a kind check built on a bare
  // key lookup would wrongly accept it.
  it.each([['no-such-kind'], [''], ['constructor']])('give the unknown kind %j the picture of file and the grey diamond', (kind) => {
    expect(nodeIconUrl(kind)).toBe(nodeIconUrl('file'));
    expect(paletteItemPicture(kind)).not.toBe(paletteItemPicture('file'));
    expect(paletteItemPicture(kind)).toBe(paletteItemPicture('export-pdf'));
    expect(reportTabPicture(kind)).toBe(reportTabPicture('note'));
  });

  it('use the node picture as small picture for db and ai only', () => {
    // Compares whole data URLs, so a match means identical drawings, tile included.
    const same = NODE_KINDS.filter((k) => paletteItemPicture(k) === nodeIconUrl(k));
    expect(same).toEqual(['db', 'ai']);
    expect(new Set(NODE_KINDS.map(paletteItemPicture)).size).toBe(49);
  });

  it('show the small picture in the report tab for the five named categories, one neutral picture otherwise', () => {
    expect(reportTabPicture('excel')).toBe(paletteItemPicture('excel'));
    expect(reportTabPicture('sankey-chart')).toBe(paletteItemPicture('sankey-chart'));
    // Both kinds fall into the default category, so both get the neutral picture.
    expect(reportTabPicture('kmeans')).toBe(reportTabPicture('office'));
    expect(reportTabPicture('kmeans')).not.toBe(paletteItemPicture('kmeans'));
  });
});
