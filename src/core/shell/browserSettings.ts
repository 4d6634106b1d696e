// How the shell's browsers are started: their switches, the profile's settings, and the browser's own files.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Features of the browser that reach the network by themselves, show its own interface, or hold pages back. */
export const DISABLED_FEATURES = [
  // Kept from the driver's own list, which this one replaces.
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  // No traffic of the browser's own.
  'MediaRouter',
  'DialMediaRouteProvider',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
  'InterestFeedContentSuggestions',
  'SafeBrowsingBetterTelemetryOptIn',
  // No multicast name responder for WebRTC.
  'WebRtcHideLocalIpsWithMdns',
  // No overlays over the application.
  'Translate',
  'TranslateUI',
  'GlobalMediaControls',
  'DownloadBubble',
  'PrivacySandboxSettings4',
  'SidePanelPinning',
];

export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--no-pings',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-session-crashed-bubble',
  '--disable-infobars',
  '--hide-crash-restore-bubble',
  '--noerrdialogs',
  // No name is ever looked up: the private origin is answered without the network, nothing else is reached.
  '--host-resolver-rules=MAP * ~NOTFOUND',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
  // The browser speaks Russian where its own interface still shows (a text field's context menu).
  '--lang=ru',
  // Keeps the browser's warning bar about its start switches (the sandbox one under root) off the windows.
  '--test-type',
];

/**
 * The start page: an application window (no tabs, address bar or toolbar), the first window of ours. A
 * file of the program's own, since the private origin is answered only once the browser runs: until then
 * the window shows a plain dark page, never the browser's error page.
 */
export function startPageArg(appRoot: string): string {
  return `--app=${pathToFileURL(join(appRoot, 'resources', 'start.html')).href}`;
}

/** The driver's defaults that would show an automation notice or open a tabbed start window. */
export const IGNORED_DEFAULT_ARGS = ['--enable-automation', 'about:blank'];

/** Profile settings no switch covers: no prediction of connections, WebRTC only through a proxy (there is none). */
export const PROFILE_PREFERENCES = {
  net: { network_prediction_options: 2 },
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp', multiple_routes_enabled: false, nonproxied_udp_enabled: false },
  translate: { enabled: false },
  safebrowsing: { enabled: false },
  search: { suggest_enabled: false },
  alternate_error_pages: { enabled: false },
  signin: { allowed: false, allowed_on_next_startup: false },
  credentials_enable_service: false,
  browser: { check_default_browser: false, has_seen_welcome_page: true },
  profile: { exit_type: 'Normal', exited_cleanly: true },
  intl: { accept_languages: 'ru-RU,ru' },
  // No private-browsing window from its key.
  incognito: { mode_availability: 1 },
};

/** Merges our settings into the profile's preferences file before the browser reads it. */
export function writeProfilePreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Record<string, unknown>;
  } catch {
    /* none yet, or unreadable: written anew */
  }
  const merge = (into: Record<string, unknown>, from: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(from)) {
      const old = into[k];
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        const next = old && typeof old === 'object' && !Array.isArray(old) ? (old as Record<string, unknown>) : {};
        into[k] = next;
        merge(next, v as Record<string, unknown>);
      } else into[k] = v;
    }
  };
  merge(current, PROFILE_PREFERENCES);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(current), { mode: 0o600 });
}

// The back end decides what a signal means (the quit with its clean-up); the launcher's own handlers
// would close the browser under it, or end the process before the clean-up ran.
export const NO_SIGNAL_HANDLERS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export const PDF_VIEWER_PREFIXES = ['chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/', 'chrome://resources/'];

export function isPdfViewerResource(url: string): boolean {
  return PDF_VIEWER_PREFIXES.some((p) => url.startsWith(p));
}
