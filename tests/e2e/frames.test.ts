// Only the top document of a window of the private origin gets the bridge: srcdoc and same-origin
// frames inside the main page have no `api`, and their calls of the raw binding are refused; blob: and
// data: frames are not loaded at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startQuvo, waitForPageApi, type QuvoProcess } from './harness.js';

describe('frames inside a bridged window', () => {
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await waitForPageApi(q);
  });
  afterAll(async () => {
    await q?.stop();
  });

  // What a frame's code finds: whether it has `api` and what its raw binding answered. The frame's own
  // globals are called from the page (a same-origin frame is the page's to reach), as an injection that
  // already ran in the page would; the binding tells the frame a call comes from by the function called.
  const probe = `async (f) => {
    const w = f.contentWindow;
    const request = JSON.stringify({ t: 'request', channel: 'files.readBinaryFile', args: ['/etc/hostname'] });
    let viaApi = 'none', viaBinding = 'none';
    if (typeof w.api === 'object') viaApi = await w.api.files.readBinaryFile('/etc/hostname').then(() => 'read', (e) => 'refused');
    if (typeof w.__quvoBridge === 'function') viaBinding = await w.__quvoBridge(request).then((t) => (JSON.parse(t).ok ? 'read' : 'refused'), () => 'refused');
    return { api: typeof w.api, viaApi, viaBinding };
  }`;

  it.each(['srcdoc', 'same-origin page'])('a %s frame gets no api and its binding calls are refused', async (kind) => {
    const result = await q.evaluate<Record<string, string>>(
      'main',
      `new Promise((resolve, reject) => {
        const f = document.createElement('iframe');
        f.addEventListener('load', () => {
          (${probe})(f).then((r) => { f.remove(); resolve(r); }, reject);
        }, { once: true });
        if (${JSON.stringify(kind)} === 'srcdoc') f.srcdoc = '<p>frame</p>';
        else f.src = '/resources/blank.html';
        document.body.appendChild(f);
      })`,
    );
    expect(result).toEqual({ api: 'undefined', viaApi: 'none', viaBinding: expect.stringMatching(/^(none|refused)$/) });
    // The top document still has it.
    expect(await q.evaluate('main', `window.api.files.exists('/').then(() => 'ok')`)).toBe('ok');
  });

  it.each(['blob', 'data'])('a %s frame is not loaded at all: the page policy refuses it', async (kind) => {
    const result = await q.evaluate<Record<string, string>>(
      'main',
      `new Promise((resolve) => {
        const html = '<script>parent.postMessage({ probe: true, api: typeof api }, "*")</' + 'script>';
        const f = document.createElement('iframe');
        const done = (e) => {
          if (e.type === 'message' && !(e.data && e.data.probe)) return;
          removeEventListener('message', done);
          document.removeEventListener('securitypolicyviolation', done);
          f.remove();
          resolve(e.type === 'message' ? { ran: true, api: e.data.api } : { refused: e.effectiveDirective });
        };
        addEventListener('message', done);
        document.addEventListener('securitypolicyviolation', done);
        f.src = ${JSON.stringify(kind)} === 'blob' ? URL.createObjectURL(new Blob([html], { type: 'text/html' })) : 'data:text/html,' + encodeURIComponent(html);
        document.body.appendChild(f);
      })`,
    );
    expect(result).toEqual({ refused: 'frame-src' });
  });
});
