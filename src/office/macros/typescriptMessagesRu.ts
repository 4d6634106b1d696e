// TypeScript's diagnostics in Russian. The editor's worker and the transpiler report the compiler's
// English texts with their arguments filled in; the compiler ships its own Russian catalogue, so each
// line is matched against the English template it came from and written out with the Russian one.
import ts from 'typescript';
import ru from 'typescript/lib/ru/diagnosticMessages.generated.json';

interface Template {
  prefix: string;
  pattern: RegExp;
  russian: string;
}

const RUSSIAN = ru as Record<string, string>;
let templates: Template[] | null = null;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function buildTemplates(): Template[] {
  const out: Template[] = [];
  const catalogue = (ts as unknown as { Diagnostics?: Record<string, { key: string; message: string }> }).Diagnostics ?? {};
  for (const entry of Object.values(catalogue)) {
    const russian = RUSSIAN[entry.key];
    if (!russian) continue;
    const parts = entry.message.split(/\{(\d+)\}/);
    let source = '^';
    const order: number[] = [];
    for (let i = 0; i < parts.length; i++) {
      if (i % 2 === 0) source += escapeRegExp(parts[i]!);
      else {
        order.push(Number(parts[i]));
        source += '(.*?)';
      }
    }
    // Arguments may come in any order in the Russian text: the groups are named by their index.
    let n = 0;
    source = source.replace(/\(\.\*\?\)/g, () => `(?<a${order[n++]}_${n}>.*?)`);
    out.push({ prefix: parts[0]!, pattern: new RegExp(`${source}$`, 's'), russian });
  }
  // The longest fixed beginning first, so a template that starts with an argument is tried last.
  return out.sort((a, b) => b.prefix.length - a.prefix.length);
}

/** One line of a compiler message in Russian; a line that matches no template stays as it is. */
function translateLine(line: string): string {
  templates ??= buildTemplates();
  const indent = /^\s*/.exec(line)![0];
  const text = line.slice(indent.length);
  for (const t of templates) {
    if (!text.startsWith(t.prefix)) continue;
    const m = t.pattern.exec(text);
    if (!m) continue;
    const args = new Map<string, string>();
    for (const [name, value] of Object.entries(m.groups ?? {})) args.set(name.slice(1, name.indexOf('_')), value ?? '');
    return indent + t.russian.replace(/\{(\d+)\}/g, (all, i: string) => args.get(i) ?? all);
  }
  return line;
}

/** A compiler message (lines of a flattened chain) in Russian. */
export function typescriptMessageRu(message: string): string {
  return message.split('\n').map(translateLine).join('\n');
}
