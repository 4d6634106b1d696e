// The password window's document is served with a content-security policy that admits only its own
// script and style, marked with a fresh nonce: no images, connections, fonts, frames or forms.
import { randomBytes } from 'node:crypto';

export function makePasswordPageNonce(): string {
  return randomBytes(18).toString('base64');
}

export function passwordPageCsp(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'none'",
    "connect-src 'none'",
    "font-src 'none'",
    "media-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
    "child-src 'none'",
    "manifest-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Marks the document's own script, module-preload and style tags with the nonce. */
export function addNonceToHtml(html: string, nonce: string): string {
  return html.replace(/<(script|style|link)\b(?![^>]*\snonce=)/gi, (tag) => `${tag} nonce="${nonce}"`);
}
