import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BrisaApi } from '../../api/index';
import { BrisaClientProvider } from '../client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  rerender(element: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

/**
 * Renders into a fresh element of the test document, inside act; with a client (a `fakeBrisa`'s),
 * the element and every rerender sit in its `BrisaClientProvider`.
 */
export async function renderInto(element: ReactNode, client?: BrisaApi): Promise<Rendered> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const wrap = (inner: ReactNode) =>
    client ? <BrisaClientProvider client={client}>{inner}</BrisaClientProvider> : inner;
  await act(async () => root.render(wrap(element)));
  return {
    container,
    rerender: (next) => act(async () => root.render(wrap(next))),
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Lets pending promise answers and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The button whose visible text or accessible name starts with `name`. */
export function buttonNamed(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((button) =>
    (button.getAttribute('aria-label') ?? button.textContent ?? '').trim().startsWith(name),
  );
  if (!found) throw new Error(`no button named ${JSON.stringify(name)}`);
  return found;
}

export async function click(element: Element): Promise<void> {
  await act(async () => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}
