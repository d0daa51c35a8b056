// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperationResult } from '../../api/index';
import { HalvexContext, type HalvexState } from '../frame';
import { fakeBrisa, type FakeBrisa } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { ChatContext, type ChatContextValue } from './ChatProvider';
import type { OpenRequest } from './conversations';
import { TOKEN_REFRESH_MS, TessalyTab } from './TessalyTab';

const PAGE = 'https://api.halvex.net/app/tessaly';
let fake: FakeBrisa;
let rendered: Rendered | undefined;
let addresses: Array<OperationResult<string>>;
let connected: boolean;
const requestConnect = vi.fn();

function tree(request: OpenRequest | undefined, active = true) {
  const value: ChatContextValue = {
    conversations: [],
    totalUnread: 0,
    realtime: 'live',
    request,
    openConversation: () => undefined,
    openDirect: () => undefined,
    setVisible: () => undefined,
  };
  const halvex = {
    session: connected
      ? { connected: true, uuid: 'me', name: 'Me', kind: 'official', needs: [] }
      : { connected: false },
    disconnecting: false,
    requestConnect,
  } as unknown as HalvexState;
  return (
    <HalvexContext.Provider value={halvex}>
      <ChatContext.Provider value={value}>
        <TessalyTab active={active} />
      </ChatContext.Provider>
    </HalvexContext.Provider>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  connected = true;
  addresses = [
    { ok: true, data: `${PAGE}#t=first` },
    { ok: true, data: `${PAGE}#t=second%2B` },
  ];
  fake = fakeBrisa({
    service: {
      getPageAddress: () => addresses.shift() ?? { ok: false, error: 'gone' },
    },
    views: { setFragment: () => undefined, reload: () => undefined },
  });
});

afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  vi.useRealTimers();
});

const frame = () => rendered!.container.querySelector('iframe');
const fragments = () => vi.mocked(fake.brisa.views.setFragment).mock.calls.map((call) => call[1]);
async function loadPage() {
  await act(async () => void frame()!.dispatchEvent(new Event('load')));
}

describe('TessalyTab', () => {
  it('without a Halvex session offers to connect', async () => {
    connected = false;
    rendered = await renderInto(tree(undefined), fake.brisa);
    await settle();
    expect(rendered.container.textContent).toContain('Connect to Halvex to open it.');
    await click(buttonNamed(rendered.container, 'Connect to Halvex'));
    expect(requestConnect).toHaveBeenCalled();
    expect(frame()).toBeNull();
  });

  it('a request made before the address is fetched travels in the first address', async () => {
    rendered = await renderInto(tree({ seq: 1, conversationId: 5 }), fake.brisa);
    await settle();
    expect(frame()!.getAttribute('src')).toBe(`${PAGE}#t=first&c=5`);
    expect(rendered.container.textContent).toContain('Opening Tessaly…');
    await loadPage();
    expect(rendered.container.textContent).not.toContain('Opening Tessaly…');
    expect(fragments()).toEqual([]);
  });

  it('requests wait for the page; only the later of two is applied, then each new one changes only the fragment', async () => {
    rendered = await renderInto(tree(undefined), fake.brisa);
    await settle();
    const first = frame();
    await rendered.rerender(tree({ seq: 1, conversationId: 5 }));
    await rendered.rerender(tree({ seq: 2, uuid: 'a b' }));
    expect(fragments()).toEqual([]);
    await loadPage();
    expect(fragments()).toEqual(['dm=a%20b']);
    await rendered.rerender(tree({ seq: 3, conversationId: 6 }));
    expect(fragments()).toEqual(['dm=a%20b', 'c=6']);
    // the same view throughout: never re-created, never moved
    expect(frame()).toBe(first);
    expect(frame()!.getAttribute('src')).toBe(`${PAGE}#t=first`);
  });

  it('renews the token every 30 minutes once the page has loaded', async () => {
    rendered = await renderInto(tree(undefined), fake.brisa);
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(TOKEN_REFRESH_MS));
    expect(fragments()).toEqual([]);
    await loadPage();
    await act(() => vi.advanceTimersByTimeAsync(TOKEN_REFRESH_MS));
    expect(fragments()).toEqual(['t=second%2B']);
  });

  it.each<[string, string, boolean]>([
    ['a failed load of the page shows the failure', `${PAGE}#t=first`, true],
    ['a refused foreign address is not the page failing', 'https://foreign.example/', false],
  ])('%s', async (_name, url, failed) => {
    rendered = await renderInto(tree(undefined), fake.brisa);
    await settle();
    await loadPage();
    await act(async () =>
      fake.emit('webViewEvent', { view: 'tessaly', kind: 'load-failed', url, error: 'x' }),
    );
    expect(rendered.container.textContent?.includes("Couldn't reach Tessaly.")).toBe(failed);
  });

  it('a failed address shows the failure; Try again fetches it again', async () => {
    addresses = [
      { ok: false, error: 'offline' },
      { ok: true, data: `${PAGE}#t=x` },
    ];
    rendered = await renderInto(tree(undefined), fake.brisa);
    await settle();
    expect(rendered.container.textContent).toContain("Couldn't reach Tessaly.");
    await click(buttonNamed(rendered.container, 'Try again'));
    await settle();
    expect(frame()!.getAttribute('src')).toBe(`${PAGE}#t=x`);
  });
});
