// No page reaches the network: a page's preconnect, DNS prefetch, frame and WebRTC attempts at local
// listeners arrive nowhere, and the browser holds no TCP listener and no UDP socket afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { createSocket, type Socket } from 'node:dgram';
import { startQuvo, waitForPageApi, type QuvoProcess } from './harness.js';
import { descendants, networkSocketsOf } from './processSockets.js';

describe('network egress of pages and of the browser', () => {
  let q: QuvoProcess;
  let tcp: Server;
  let udp: Socket;
  // Each entry is one connection or datagram that arrived, so these two arrays must still be empty
  // when the test ends.
  const tcpHits: string[] = [];
  const udpHits: number[] = [];
  let tcpPort = 0;
  let udpPort = 0;

  beforeAll(async () => {
    tcp = createServer((s) => {
      // Recorded before destroy(), because a destroyed socket may no longer report its remote
      // address.
      tcpHits.push(`${s.remoteAddress}:${s.remotePort}`);
      s.destroy();
    });
    // Port 0 lets the system pick a free port, so address() has a port to give only once this
    // callback has fired.
    await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
    tcpPort = (tcp.address() as { port: number }).port;
    udp = createSocket('udp4');
    // Only the length is kept, so a datagram counts whatever it holds: a bare 20-byte STUN request
    // would leave [20].
    udp.on('message', (m) => udpHits.push(m.length));
    await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
    udpPort = udp.address().port;
    // Started after both listeners are bound, so an attempt made during startup is counted too.
    q = await startQuvo();
    await waitForPageApi(q);
  });
  afterAll(async () => {
    // The optional calls cover a setup that stopped partway: if startQuvo rejects, q is undefined
    // but both listeners still need closing.
    await q?.stop();
    tcp?.close();
    udp?.close();
  });

  it('a page preconnecting, prefetching names, framing and calling a STUN server reaches no listener', async () => {
    const base = `http://127.0.0.1:${tcpPort}`;
    // Both ports are written into the script text here, before the page runs it.
    const candidates = await q.evaluate<string[]>(
      'main',
      `(async () => {
        for (const [rel, href] of [['preconnect', '${base}/'], ['dns-prefetch', '//127.0.0.1:${tcpPort}'], ['preconnect', 'http://probe-host.invalid/'], ['dns-prefetch', '//probe-host.invalid']]) {
          const l = document.createElement('link'); l.rel = rel; l.href = href; document.head.appendChild(l);
        }
        const f = document.createElement('iframe'); f.src = '${base}/frame'; document.body.appendChild(f);
        await fetch('${base}/fetch').catch(() => null);
        navigator.sendBeacon?.('${base}/beacon', 'x');
        // A peer connection however it is reached: the page's own, a fresh frame's, a popup's.
        const blank = document.createElement('iframe'); document.body.appendChild(blank);
        const popup = window.open('');
        const makers = [window.RTCPeerConnection, window.webkitRTCPeerConnection, blank.contentWindow.RTCPeerConnection, popup?.RTCPeerConnection].filter(Boolean);
        const found = [];
        window.__pcs = [];
        for (const Maker of makers) {
          const pc = new Maker({ iceServers: [{ urls: 'stun:127.0.0.1:${udpPort}' }] });
          pc.onicecandidate = (e) => { if (e.candidate && e.candidate.candidate) found.push(e.candidate.candidate); };
          pc.createDataChannel('probe');
          await pc.setLocalDescription(await pc.createOffer());
          window.__pcs.push(pc); // kept open while the sockets are looked at
        }
        // What is tested is that no candidate is gathered: the gathering is given its time.
        await new Promise((r) => setTimeout(r, 3000));
        f.remove();
        return [...found, ...makers.map((m) => 'peer connection maker ' + m.name)];
      })()`,
    );
    // Stricter than "no candidate": each constructor found adds its own entry, so one present
    // RTCPeerConnection fails this even if it gathered nothing.
    expect(candidates).toEqual([]);
    // The page's 3000 ms wait comes before this, which also gives slow connection attempts time to
    // arrive.
    expect(tcpHits).toEqual([]);
    expect(udpHits).toEqual([]);
    // The browser's whole process tree, the page's peer connection still open.
    expect(descendants(q.child.pid!).length).toBeGreaterThan(1);
    // The test's own listeners belong to the test process, not to this pid, so they need no
    // exclusion.
    expect(networkSocketsOf(q.child.pid!)).toEqual({ tcpListening: [], udp: [] });
  });
});
