/**
 * Browser arguments that keep the launcher's browser small and quiet. It is our own window, not a
 * browser the player browses with: no background services, no extensions, no translation or sync.
 *
 * Left out on purpose:
 * - site isolation off (--disable-site-isolation-trials): about 17 MB less, but the service's pages
 *   would share a renderer with our page, which holds the bridge to the core.
 * - --disable-gpu: a few MB less, but the wardrobe's 3D viewer needs WebGL.
 * - --in-process-gpu and --no-zygote: both measured larger.
 */
export const BROWSER_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-component-extensions-with-background-pages',
  '--disable-extensions',
  '--disable-sync',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--disable-domain-reliability',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--metrics-recording-only',
  '--no-service-autorun',
  '--noerrdialogs',
  // one process fewer each: the network and storage services run as threads of the browser process
  '--enable-features=NetworkServiceInProcess,NetworkServiceInProcess2',
  [
    '--disable-features=Translate',
    'OptimizationHints',
    'OptimizationGuideModelDownloading',
    'MediaRouter',
    'DialMediaRouteProvider',
    'InterestFeedContentSuggestions',
    'CalculateNativeWinOcclusion',
    'HeavyAdPrivacyMitigations',
    'AutofillServerCommunication',
    'CertificateTransparencyComponentUpdater',
    'LensOverlay',
    'SpareRendererForSitePerProcess',
    'BackForwardCache',
    'Prerender2',
    'PrivacySandboxSettings4',
    'GlobalMediaControls',
  ].join(','),
];
