import { existsSync, readdirSync } from 'node:fs';

/**
 * Browser arguments that keep the launcher's browser small and quiet. It is our own window, not a
 * browser the player browses with: no background services, no extensions, no translation or sync.
 *
 * Left out on purpose:
 * - site isolation off (--disable-site-isolation-trials): about 17 MB less, but the service's pages
 *   would share a renderer with our page, which holds the bridge to the core.
 * - --disable-gpu where there is a GPU: the wardrobe's 3D viewer needs WebGL (without a GPU, see
 *   gpuFlags).
 * - --in-process-gpu and --no-zygote: no smaller (the GPU's code moves into the browser process;
 *   each process started without the zygote relocates its own copy of the browser's tables).
 * - --js-flags=--jitless or --lite-mode: measured no smaller at idle; the page's code is small.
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

/** What gpuFlags asks of the machine; the real file system by default. */
export interface DeviceProbe {
  exists(path: string): boolean;
  list(dir: string): string[];
}

const realDevices: DeviceProbe = {
  exists: (path) => existsSync(path),
  list: (dir) => {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  },
};

/**
 * Whether a Linux desktop can reach a GPU: Mesa's DRM nodes, NVIDIA's driver, or WSL's GPU
 * bridge. Without one, every OpenGL is Mesa's llvmpipe, which renders on the CPU.
 */
export function hasGpuDevice(probe: DeviceProbe = realDevices): boolean {
  return (
    probe.list('/dev/dri').some((name) => name.startsWith('renderD') || name.startsWith('card')) ||
    probe.exists('/dev/nvidiactl') ||
    probe.exists('/dev/dxg')
  );
}

/**
 * Without a GPU (a virtual machine, a remote or virtual display) the browser would composite
 * through llvmpipe in its GPU process: some 40 MB more than its own software compositor, for
 * nothing, as it refuses WebGL on llvmpipe anyway (and a headless window still gets WebGL from
 * its built-in renderer). With a GPU everything stays as the browser chooses.
 */
export function gpuFlags(platform: NodeJS.Platform, probe: DeviceProbe = realDevices): string[] {
  return platform === 'linux' && !hasGpuDevice(probe) ? ['--disable-gpu'] : [];
}

/**
 * The window's class on Linux: Chromium's own ("Chromium") unless told, and the desktop entry's
 * StartupWMClass=Brisa matches only ours, so the menu, the dock and the task switcher group the
 * window under Brisa with our icon. The window's icon itself is the page's (its favicon).
 */
export function windowClassFlags(platform: NodeJS.Platform): string[] {
  return platform === 'linux' ? ['--class=Brisa'] : [];
}
