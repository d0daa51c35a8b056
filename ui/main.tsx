import { connectBridge } from './bridge';
import './styles.css';

// The bridge client comes first: its socket opens while the rest loads. Every screen reaches the
// core through it, handed down by BrisaClientProvider; `window.brisa` keeps it reachable for the
// end-to-end tests' set-up and nothing else.
const { brisa } = connectBridge();
Object.assign(window, { brisa });

// The document already shows the splash; let the browser paint it before the interface's code is
// loaded and run, so the window shows something the moment it can.
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function start(): Promise<void> {
  await afterFirstPaint();
  const [{ StrictMode, createElement }, { createRoot }, { App }] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('./App'),
    import('@fontsource-variable/sora'),
    import('@fontsource-variable/manrope'),
  ]);
  // already loaded with the screens, which take the client from it
  const { BrisaClientProvider } = await import('./client');
  const root = document.getElementById('root');
  if (root)
    createRoot(root).render(
      createElement(
        StrictMode,
        null,
        createElement(BrisaClientProvider, { client: brisa }, createElement(App)),
      ),
    );
}

void start();
