// Test fixtures in real encodings, written by Python's own codecs so the tests do not check the
// decoder against itself.
import { execFileSync } from 'node:child_process';

export const PY_CODECS = {
  utf8: 'utf-8',
  'windows-1251': 'cp1251',
  'koi8-r': 'koi8_r',
  utf16le: 'utf-16-le',
  utf16be: 'utf-16-be',
} as const;

const BOMS: Record<string, string> = { utf8: '\\xef\\xbb\\xbf', utf16le: '\\xff\\xfe', utf16be: '\\xfe\\xff' };

/** Writes `text` to `path` in the encoding, with its byte order mark when asked. */
export function writeEncoded(path: string, text: string, enc: keyof typeof PY_CODECS, withBom = false): void {
  const bom = withBom ? BOMS[enc] ?? '' : '';
  const script = [
    'import sys',
    'text = sys.stdin.buffer.read().decode("utf-8")',
    `data = b"${bom}" + text.encode(sys.argv[2])`,
    'open(sys.argv[1], "wb").write(data)',
  ].join('\n');
  execFileSync('/usr/bin/python3', ['-c', script, path, PY_CODECS[enc]], { input: Buffer.from(text, 'utf8'), timeout: 30_000 });
}
