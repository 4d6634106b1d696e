// The glyphs of the search windows, drawn as inline SVG.

export function SearchGlyph({ size = 16 }: { size?: number }) {
  // `size` changes only the drawn width and height; the viewBox stays at 24 units, so strokes
  // scale along and a 2-unit line is 1 px wide at size 12. The colour follows the surrounding
  // text.
  return (
    <svg className="quvo-search-glyph" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M15.5 15.5 21 21" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Shares its folder outline with FolderGlyph; a change of shape has to be made in both. Being
 * hidden from assistive technology, it needs a button with a name of its own.
 */
export function AddFolderGlyph({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6.5A1.5 1.5 0 0 1 4.5 5h4.6l2 2h8.4A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M12 10v6M9 13h6" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The fill and stroke are fixed colours, so this folder does not follow the text colour as the
 * other SVG glyphs without a type colour do.
 */
export function FolderGlyph({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6.5A1.5 1.5 0 0 1 4.5 5h4.6l2 2h8.4A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z" fill="#fde68a" stroke="#d97706" strokeWidth="1.5" strokeLinejoin="round" />
    </svg>
  );
}

export function RefreshGlyph({ size = 15 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function RemoveGlyph({ size = 15 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Unlike the SVG glyphs, it is exposed to assistive technology, through the status role. Only the
 * size is set inline; the rest of its look hangs on the class.
 */
export function Spinner({ size = 16 }: { size?: number }) {
  return <span className="quvo-search-spinner" style={{ width: size, height: size }} role="status" aria-label="…" />;
}

/**
 * Keys are lower case without a dot, the form SearchFileIcon reduces an extension to before the
 * lookup.
 */
const TYPE_COLOURS: Record<string, string> = {
  pdf: '#dc2626',
  docx: '#2563eb',
  doc: '#2563eb',
  xlsx: '#16a34a',
  xls: '#16a34a',
  xlsm: '#16a34a',
  csv: '#0d9488',
  txt: '#64748b',
};

/** `SearchFileIcon`: a document glyph carrying the lower-case extension. */
export function SearchFileIcon({ extension }: { extension: string }) {
  // One leading dot is dropped after trimming, so ` .XLSX ` becomes `xlsx`. The same value goes
  // into data-extension, which the window tests select by.
  const ext = String(extension ?? '').trim().replace(/^\./, '').toLowerCase();
  // An empty or unlisted extension takes the violet fallback.
  const colour = TYPE_COLOURS[ext] ?? '#7c3aed';
  return (
    <span className="quvo-search__file-icon" data-extension={ext}>
      <svg width="30" height="36" viewBox="0 0 30 36" aria-hidden="true">
        <path d="M3 2.5A1.5 1.5 0 0 1 4.5 1H19l8 8v24.5a1.5 1.5 0 0 1-1.5 1.5h-21A1.5 1.5 0 0 1 3 33.5z" fill="#ffffff" stroke={colour} strokeWidth="1.6" />
        <path d="M19 1v8h8" fill="none" stroke={colour} strokeWidth="1.6" strokeLinejoin="round" />
        <rect x="7" y="20" width="16" height="2" rx="1" fill={colour} opacity="0.5" />
        <rect x="7" y="25" width="12" height="2" rx="1" fill={colour} opacity="0.35" />
      </svg>
    </span>
  );
}
