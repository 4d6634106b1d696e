// One chat message drawn as markdown: fenced code highlighted, raw HTML never rendered, links that
// never navigate the window and pictures shown as their text.

import { memo, type MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { PrismLight as SyntaxHighlighter } from 'react-syntax-highlighter';
import bash from 'react-syntax-highlighter/dist/esm/languages/prism/bash';
import javascript from 'react-syntax-highlighter/dist/esm/languages/prism/javascript';
import json from 'react-syntax-highlighter/dist/esm/languages/prism/json';
import python from 'react-syntax-highlighter/dist/esm/languages/prism/python';
import sql from 'react-syntax-highlighter/dist/esm/languages/prism/sql';
import typescript from 'react-syntax-highlighter/dist/esm/languages/prism/typescript';
import oneLight from 'react-syntax-highlighter/dist/esm/styles/prism/one-light';

// PrismLight bundles few grammars, so a language is registered here to be coloured. A block whose
// language has no grammar is still drawn, as plain text.
SyntaxHighlighter.registerLanguage('bash', bash);
SyntaxHighlighter.registerLanguage('javascript', javascript);
SyntaxHighlighter.registerLanguage('js', javascript);
SyntaxHighlighter.registerLanguage('json', json);
SyntaxHighlighter.registerLanguage('python', python);
SyntaxHighlighter.registerLanguage('py', python);
SyntaxHighlighter.registerLanguage('sql', sql);
SyntaxHighlighter.registerLanguage('typescript', typescript);
SyntaxHighlighter.registerLanguage('ts', typescript);

/**
 * The parts of a syntax tree node read here: text nodes carry value, elements carry tagName,
 * properties and children. Nearly everything is optional, so readers need fallbacks.
 */
interface HastNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
}

/**
 * Joins the text depth first; a node with neither text nor children gives an empty string.
 */
const textOf = (node: HastNode): string => (node.type === 'text' ? (node.value ?? '') : (node.children ?? []).map(textOf).join(''));

/** The language named by a "language-…" class, "text" without one. */
export function codeLanguage(className: unknown): string {
  // The tree holds classes as an array, while a plain attribute is one string; anything else
  // yields no names.
  const names = Array.isArray(className) ? className.map(String) : typeof className === 'string' ? className.split(/\s+/) : [];
  const hit = names.find((c) => c.startsWith('language-'));
  // A bare "language-" leaves an empty name after the slice and also becomes "text".
  return hit ? hit.slice('language-'.length) || 'text' : 'text';
}

const stop = (event: MouseEvent) => event.preventDefault();

const components: Components = {
  // A fenced block goes to the highlighter without the renderer's own wrapper.
  pre({ node }) {
    // The code is taken from the tree, not from the rendered children, so the code component below
    // is not used for blocks. The newline that ends a block's text is cut before drawing.
    const code = (node as HastNode | undefined)?.children?.find((c) => c.type === 'element' && c.tagName === 'code');
    if (!code) return null;
    const language = codeLanguage(code.properties?.className);
    return (
      <SyntaxHighlighter language={language} style={oneLight} PreTag="div" className="quvo-ai-code" data-language={language}>
        {textOf(code).replace(/\n$/, '')}
      </SyntaxHighlighter>
    );
  },
  code({ children }) {
    return <code className="quvo-ai-inline-code">{children}</code>;
  },
  // The address appears only as a tooltip; without an href the anchor has nowhere to go.
  a({ children, href }) {
    return (
      <a className="quvo-ai-link" title={href ?? ''} onClick={stop}>
        {children}
      </a>
    );
  },
  // No img element is created, so the picture is never requested.
  img({ alt }) {
    return <span className="quvo-ai-image">{alt ?? ''}</span>;
  },
};

/**
 * The text is the sole prop, so an unchanged message is not parsed again when its parent renders.
 */
export const AiMarkdownMessage = memo(function AiMarkdownMessage({ text }: { text: string }) {
  return (
    <div className="quvo-ai-markdown">
      <Markdown remarkPlugins={[remarkGfm]} skipHtml components={components}>
        {text}
      </Markdown>
    </div>
  );
});
