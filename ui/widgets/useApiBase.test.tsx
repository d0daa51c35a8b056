// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBrisa } from '../testing/fakeBrisa';
import { renderInto, settle, type Rendered } from '../testing/renderInto';

let rendered: Rendered | undefined;
beforeEach(() => {
  // the shared answer lives in the module: each case starts with a fresh page
  vi.resetModules();
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

async function loadHook() {
  const { useApiBase } = await import('./useApiBase');
  function Shows() {
    return <span className="base">{useApiBase() ?? 'none'}</span>;
  }
  return Shows;
}

describe('useApiBase', () => {
  it('asks the core once for every user and shares the answer', async () => {
    const getBaseAddress = vi.fn(async () => 'https://api.halvex.example');
    window.brisa = fakeBrisa({ service: { getBaseAddress } }).brisa;
    const Shows = await loadHook();
    rendered = await renderInto(
      <>
        <Shows />
        <Shows />
      </>,
    );
    await settle();
    const texts = [...rendered.container.querySelectorAll('.base')].map((node) => node.textContent);
    expect(texts).toEqual(['https://api.halvex.example', 'https://api.halvex.example']);
    expect(getBaseAddress).toHaveBeenCalledTimes(1);
  });

  it('does not keep a failed first ask: a later user asks again and gets the address', async () => {
    const getBaseAddress = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("The connection to Brisa's core was lost; restart Brisa."))
      .mockResolvedValueOnce('https://api.halvex.example');
    window.brisa = fakeBrisa({ service: { getBaseAddress } }).brisa;
    const Shows = await loadHook();
    rendered = await renderInto(<Shows />);
    await settle();
    expect(rendered.container.textContent).toBe('none');
    await rendered.unmount();
    rendered = await renderInto(<Shows />);
    await settle();
    expect(rendered.container.textContent).toBe('https://api.halvex.example');
    expect(getBaseAddress).toHaveBeenCalledTimes(2);
  });
});
