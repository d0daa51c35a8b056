// The bridge client comes first: every screen reaches the core through window.brisa.
import './bridge';
import './styles.css';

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
  const root = document.getElementById('root');
  if (root) createRoot(root).render(createElement(StrictMode, null, createElement(App)));
}

void start();
