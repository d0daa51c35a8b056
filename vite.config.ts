import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The built page carries a <meta> copy of the policy the core sends as a header; the header is
// the one that counts (the core fills in the service origins at run time).
function policyPlaceholder(): Plugin {
  return {
    name: 'brisa-csp-meta',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<!--csp-->',
        '<meta http-equiv="Content-Security-Policy" content="__BRISA_CSP__" />',
      );
    },
  };
}

const corePort = process.env.BRISA_PAGE_PORT;

export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react(), policyPlaceholder()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    target: 'chrome120',
    assetsInlineLimit: 0,
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    strictPort: true,
    // the development page talks to the core through the same origin, as the built page does
    proxy: corePort
      ? { '/bridge': { target: `http://127.0.0.1:${corePort}`, ws: true, changeOrigin: true } }
      : undefined,
  },
});
