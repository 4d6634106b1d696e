// A small DOCX made in the test: the parts a word processor needs and nothing more.
import { strToU8, zipSync } from 'fflate';

/**
 * Must be bound to the prefix "w" in the document part; the elements from paragraph use that
 * prefix without declaring it.
 */
export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** A paragraph of the given runs, each text as its own run. */
export function paragraph(...runs: string[]): string {
  // Texts go into the XML as they are, so "&" must be passed as "&amp;". The space attribute keeps
  // spaces at the edges: "Hello " and "world" stay two runs that read "Hello world".
  return `<w:p>${runs.map((t) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`).join('')}</w:p>`;
}

/**
 * The parts by their path in the archive, still unzipped. The relationships part leads a reader to
 * word/document.xml, so both names must agree. The body is raw XML, such as joined results of
 * paragraph.
 */
export function docxParts(body: string): Record<string, Uint8Array> {
  return {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W_NS}"><w:body>${body}</w:body></w:document>`),
  };
}

export function docxBytes(body: string): Uint8Array {
  return zipSync(docxParts(body));
}
