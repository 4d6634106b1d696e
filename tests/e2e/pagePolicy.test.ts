// Every page of the private origin runs under the page policy: markup that got into a page cannot run
// script, embed a plugin, move the base or frame another origin; the origin's own scripts (and the
// macro runner's compiled code) still run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';

interface Probe {
  inlineScript: unknown;
  handlerAttribute: unknown;
  javascriptUrl: unknown;
  baseURI: string;
  compiled: unknown;
  violated: string[];
}

// Each injection is given the time its own event needs (the script's insertion, the image's error,
// the frame's load); the policy's violation reports arrive as events in the page.
const PROBE = String.raw`(async () => {
  const violated = [];
  document.addEventListener('securitypolicyviolation', (e) => violated.push(e.effectiveDirective));
  const host = document.createElement('div');
  document.body.appendChild(host);

  const s = document.createElement('script');
  s.textContent = 'window.__inlineScript = "ran"';
  document.body.appendChild(s);

  const imageDone = new Promise((r) => {
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.__handlerAttribute = "ran"');
    img.addEventListener('error', () => setTimeout(r, 0));
    img.src = '/no-such-picture.png';
    host.appendChild(img);
  });
  await imageDone;

  const a = document.createElement('a');
  a.href = 'javascript:window.__javascriptUrl = "ran"';
  host.appendChild(a);
  a.click();

  const base = document.createElement('base');
  base.href = 'https://elsewhere.example/';
  document.head.appendChild(base);

  const obj = document.createElement('object');
  obj.data = '/resources/blank.html';
  host.appendChild(obj);

  const frame = document.createElement('iframe');
  frame.src = 'https://elsewhere.example/';
  host.appendChild(frame);

  // The reports come as tasks of their own: wait until the ones asked for have come, within a bound.
  const wanted = ['script-src-elem', 'script-src-attr', 'object-src', 'frame-src', 'base-uri'];
  const until = Date.now() + 10000;
  while (!wanted.every((d) => violated.includes(d)) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  const out = {
    inlineScript: window.__inlineScript ?? null,
    handlerAttribute: window.__handlerAttribute ?? null,
    javascriptUrl: window.__javascriptUrl ?? null,
    baseURI: document.baseURI,
    compiled: Function('return 6 * 7')(),
    violated: [...new Set(violated)].sort(),
  };
  base.remove();
  host.remove();
  return out;
})()`;

describe('the page policy', () => {
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await q.waitForWindow('main');
    await waitUntil(() => q.evaluate<boolean>('main', 'typeof window.api === "object"').catch(() => false), 30_000, 'api');
  });
  afterAll(async () => {
    await q?.stop();
  });

  it('injected script, handlers, javascript: links, plugins, a base and a frame from elsewhere do nothing in the main window', async () => {
    const before = await q.evaluate<string>('main', 'document.baseURI');
    const probe = await q.evaluate<Probe>('main', PROBE);
    expect(probe).toEqual({
      inlineScript: null,
      handlerAttribute: null,
      javascriptUrl: null,
      baseURI: before,
      compiled: 42,
      violated: expect.arrayContaining(['base-uri', 'frame-src', 'object-src', 'script-src-attr', 'script-src-elem']),
    });
    // The page itself still works: its own scripts answer and the bridge is there.
    expect(await q.evaluate('main', 'window.api.app.ping()')).toBeTruthy();
    expect(await q.evaluate<string>('main', 'document.querySelector("#root")?.children.length > 0 ? "drawn" : "empty"')).toBe('drawn');
  });

  it('the other windows of the origin, with the bridge and without, run under the same policy', async () => {
    await q.call('press', { window: 'main', key: 'F1' });
    await q.waitForWindow('backend-console');
    await q.evaluate('main', `(() => { const help = window.__quvoAppMenu.get().items.find((i) => i.label === 'Помощь'); window.__quvoAppMenu.choose(help.submenu[0].id); return true; })()`);
    await q.waitForWindow('about');
    await waitUntil(() => q.evaluate<boolean>('about', `!!document.querySelector('.quvoAbout__version')`).catch(() => false), 20_000, 'the about page');
    for (const kind of ['backend-console', 'about']) {
      const probe = await q.evaluate<Probe>(kind, PROBE);
      expect({ kind, ...probe, baseURI: probe.baseURI.startsWith('https://quvo.app/') }).toEqual({
        kind,
        inlineScript: null,
        handlerAttribute: null,
        javascriptUrl: null,
        baseURI: true,
        compiled: 42,
        violated: expect.arrayContaining(['base-uri', 'frame-src', 'object-src', 'script-src-attr', 'script-src-elem']),
      });
    }
  });
});
