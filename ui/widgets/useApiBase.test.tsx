// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBrisa } from '../testing/fakeBrisa';
import { renderInto, settle, type Rendered } from '../testing/renderInto';
import { useApiBase } from './useApiBase';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

function Shows() {
  return <li>{useApiBase() ?? 'none'}</li>;
}
const shown = () => [...rendered!.container.querySelectorAll('li')].map((item) => item.textContent);

// the shared answer belongs to the client: each case's fake is a fresh page
describe('useApiBase', () => {
  it('asks the core once for every user and shares the answer', async () => {
    const getBaseAddress = vi.fn(async () => 'https://api.halvex.example');
    const client = fakeBrisa({ service: { getBaseAddress } }).brisa;
    rendered = await renderInto(
      <ul>
        <Shows />
        <Shows />
      </ul>,
      client,
    );
    await settle();
    expect(shown()).toEqual(['https://api.halvex.example', 'https://api.halvex.example']);
    expect(getBaseAddress).toHaveBeenCalledTimes(1);
  });

  it('does not keep a failed first ask: a later user asks again and gets the address', async () => {
    const getBaseAddress = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("The connection to Brisa's core was lost; restart Brisa."))
      .mockResolvedValueOnce('https://api.halvex.example');
    const client = fakeBrisa({ service: { getBaseAddress } }).brisa;
    rendered = await renderInto(<Shows />, client);
    await settle();
    expect(rendered.container.textContent).toBe('none');
    await rendered.unmount();
    rendered = await renderInto(<Shows />, client);
    await settle();
    expect(rendered.container.textContent).toBe('https://api.halvex.example');
    expect(getBaseAddress).toHaveBeenCalledTimes(2);
  });
});
