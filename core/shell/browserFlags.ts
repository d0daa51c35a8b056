/**
 * Browser arguments that trim the launcher's browser. Measured on Chromium 156 under Xvfb, one idle
 * window with one embedded service view, 8 s after first paint, PSS of the browser's process tree:
 * no flags 348 MB; these flags 330 MB. The driver already adds --disable-extensions,
 * --disable-component-extensions-with-background-pages, --disable-background-networking and
 * --disable-features=OptimizationHints,MediaRouter,..., so they are not repeated here (a second
 * --disable-features would replace the driver's list, not add to it).
 *
 * Tried and left out:
 * - site isolation off (--disable-site-isolation-trials, --disable-features=IsolateOrigins,site-per-process):
 *   about 17 MB less, but the service's pages would share a renderer with our page, which holds the
 *   bridge to the core: a fault in a service page would reach every operation.
 * - --disable-gpu / --disable-software-rasterizer: about 6 MB less, but the wardrobe's 3D viewer needs WebGL.
 * - --in-process-gpu: 30 MB more. --no-zygote: more. --enable-low-end-device-mode and
 *   --js-flags=--optimize-for-size,--max-semi-space-size=1: no measurable change at idle.
 * - disabling the spare renderer (SpareRendererForSitePerProcess): about 5 MB, not worth replacing
 *   the driver's --disable-features list with a copy of it.
 */
export const BROWSER_FLAGS: readonly string[] = [
  // the network service as a thread of the browser process instead of a process of its own: about
  // 18 MB less. The last --enable-features wins, so the driver's own two features are repeated.
  '--enable-features=NetworkServiceInProcess,NetworkServiceInProcess2,CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
];
