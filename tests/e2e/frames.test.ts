// Only the top document of a window of the private origin gets the bridge: srcdoc, blob: and data:
// frames inside the main page have no `api`, and their calls of the raw binding are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';

describe('frames inside a bridged window', () => {
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await q.waitForWindow('main');
    await waitUntil(() => q.evaluate<boolean>('main', 'typeof window.api === "object"').catch(() => false), 30_000, 'api');
  });
  afterAll(async () => {
    await q?.stop();
  });

  // Each frame reports, to its parent, whether it has `api` and what its raw binding answered.
  const probe = `<script>
    (async () => {
      const request = JSON.stringify({ t: 'request', channel: 'files.readBinaryFile', args: ['/etc/hostname'] });
      let viaApi = 'none', viaBinding = 'none';
      if (typeof api === 'object') viaApi = await api.files.readBinaryFile('/etc/hostname').then(() => 'read', (e) => 'refused');
      if (typeof __quvoBridge === 'function') viaBinding = await __quvoBridge(request).then((t) => (JSON.parse(t).ok ? 'read' : 'refused'), () => 'refused');
      parent.postMessage({ probe: true, api: typeof api, viaApi, viaBinding }, '*');
    })();
  <\\/script>`;

  it.each(['srcdoc', 'blob', 'data'])('a %s frame gets no api and its binding calls are refused', async (kind) => {
    const result = await q.evaluate<Record<string, string>>(
      'main',
      `new Promise((resolve) => {
        const html = ${JSON.stringify(probe)}.replace('<\\\\/script>', '</' + 'script>');
        const f = document.createElement('iframe');
        const done = (e) => { if (e.data && e.data.probe) { removeEventListener('message', done); f.remove(); resolve(e.data); } };
        addEventListener('message', done);
        if (${JSON.stringify(kind)} === 'srcdoc') f.srcdoc = html;
        else if (${JSON.stringify(kind)} === 'blob') f.src = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
        else f.src = 'data:text/html,' + encodeURIComponent(html);
        document.body.appendChild(f);
        setTimeout(() => resolve({ timeout: true }), 10000);
      })`,
    );
    expect(result.api).toBe('undefined');
    expect(result.viaApi).toBe('none');
    expect(['none', 'refused']).toContain(result.viaBinding);
    // The top document still has it.
    expect(await q.evaluate('main', `window.api.files.exists('/').then(() => 'ok')`)).toBe('ok');
  });
});
