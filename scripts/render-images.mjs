// Renders the program's own images from their SVG sources in src/core/ui/images/ to the PNG files the
// pages load (src/public/ becomes the page folder; resources/menu-icons/ is served under /resources/).
// Run it after changing a source: node scripts/render-images.mjs
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src', 'core', 'ui', 'images');
const pageFolder = join(root, 'src', 'public');

// The technology row of the about page: badges of our own, the technology's initials on its colour.
const TECH = [
  ['nodejs', 'Node.js', 'N', '#3c873a', '#6cc24a'],
  ['typescript', 'TypeScript', 'TS', '#2f74c0', '#5b9bd5'],
  ['react', 'React', 'R', '#1f8fb3', '#61dafb'],
  ['chromium', 'Chromium', 'Cr', '#2a62d6', '#7aa7f7'],
  ['sqlite', 'SQLite', 'SQL', '#0f5f87', '#4fb3e0'],
  ['python', 'Python', 'Py', '#2d5e8e', '#f2c94c'],
  ['libreoffice', 'LibreOffice', 'LO', '#178a4a', '#5fd18f'],
  ['vite', 'Vite', 'V', '#6c3fd1', '#f7b32b'],
  ['echarts', 'ECharts', 'EC', '#b23a48', '#f28b82'],
];

/**
 * Longer initials get a smaller font so that they fit the badge. The baseline sits 0.36 of the
 * font size below the centre, which makes the letters look vertically centred: for "TS" the size
 * is 48 and y is 64 + 17.28 = 81.28.
 */
function techSvg(text, dark, light) {
  const size = text.length > 2 ? 38 : text.length > 1 ? 48 : 60;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <rect x="6" y="6" width="116" height="116" rx="28" fill="url(#g)"/>
  <rect x="6" y="6" width="116" height="116" rx="28" fill="none" stroke="#ffffff" stroke-opacity=".35" stroke-width="3"/>
  <circle cx="100" cy="28" r="7" fill="#ffffff" fill-opacity=".55"/>
  <text x="64" y="${64 + size * 0.36}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="#ffffff">${text}</text>
</svg>
`;
}

function findBrowser() {
  // An explicit path wins and is used as given, without a search.
  if (process.env.QUVO_BROWSER) return process.env.QUVO_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw and the
      // loop go on. The trim removes the newline that would otherwise be part of the path.
      return execFileSync('which', [name], { encoding: 'utf8', timeout: 5000 }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('no Chromium found');
}

/** An .ico holding PNG images (every current system reads those). */
function icoOf(pngs) {
  // The directory comes before the image data: 6 bytes of header and 16 for each image. Four
  // images take 70 bytes, so the first PNG starts at offset 70. Buffer.alloc fills with zeros,
  // which covers the entry bytes not written below.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    // Width and height have one byte each, and the format uses 0 for 256.
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(data.length, e + 8);
    // Offsets count from the start of the file, so they hold only while the data is joined below
    // in the same order as the entries.
    header.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: false });
/**
 * All renders share this page, and each replaces its viewport and content, so they must be awaited
 * one after another.
 */
const page = await browser.newPage();

async function render(svg, width, height) {
  await page.setViewportSize({ width, height });
  // Only the first `<svg ` is changed, so nested ones keep their size. The inline style overrides
  // the width and height attributes of the source, and block display avoids the gap under inline
  // content.
  const body = `<!doctype html><html><body style="margin:0;background:transparent">${svg.replace(
    /<svg /,
    `<svg style="display:block;width:${width}px;height:${height}px" `,
  )}</body></html>`;
  await page.setContent(body);
  // The omitted background, together with the transparent body, keeps the alpha channel in the
  // PNG.
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

function out(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  process.stdout.write(`[images] ${path.slice(root.length + 1)}\n`);
}

const read = (name) => readFileSync(join(src, name), 'utf8');

out(join(pageFolder, 'rareduda-logo.png'), await render(read('rareduda-logo.svg'), 256, 256));
out(join(pageFolder, 'splash-bg.png'), await render(read('splash-bg.svg'), 1000, 560));
out(join(pageFolder, 'icon.png'), await render(read('icon.svg'), 256, 256));
const icoSizes = [16, 32, 48, 256];
const icoImages = [];
// Every size is drawn anew from the SVG instead of being scaled down from a larger bitmap.
for (const size of icoSizes) icoImages.push({ size, data: await render(read('icon.svg'), size, size) });
out(join(pageFolder, 'icon.ico'), icoOf(icoImages));

for (const [file, , text, dark, light] of TECH) {
  const svg = techSvg(text, dark, light);
  // These sources are generated, so a change belongs in TECH or techSvg; an edit to the SVG is
  // overwritten. The tech folder must already exist here, since only out creates folders.
  writeFileSync(join(src, 'tech', `${file}.svg`), svg);
  out(join(pageFolder, 'tech', `${file}.png`), await render(svg, 128, 128));
}
// Maps each file name to its display name, such as nodejs to Node.js.
writeFileSync(join(src, 'tech', 'names.json'), JSON.stringify(Object.fromEntries(TECH.map(([f, n]) => [f, n])), null, 2) + '\n');

for (const name of ['schedule', 'telemetry', 'xlsx-repair', 'record-actions']) {
  out(join(root, 'resources', 'menu-icons', `${name}.png`), await render(read(`menu-icons/${name}.svg`), 32, 32));
}

await browser.close();
