// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, createContext, useContext, useEffect, type ReactNode } from 'react';
import type { PlayerProfile } from '../../api/index';
import { fakeBrisa, type FakeBrisa } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByRole, byRole, queryByRole } from '../testing/queries';
import { useOpenInstance, useProfile, useServicePage, type OpenInstance } from './frameState';
import { useNavigation } from './navigation';
import type { IdleDetectorLike } from './screenUnlock';
import { SignedIn } from './SignedIn';
import type { DockProps, FrameParts } from './slots';

const PROFILE: PlayerProfile = { id: 'p1', name: 'Alex', skinModel: 'slim' };
let rendered: Rendered | undefined;
let fake: FakeBrisa;
let chatMounts = 0;
let seen: Partial<OpenInstance> = {};

function Home() {
  const navigation = useNavigation();
  return (
    <div>
      <button onClick={() => navigation.openInstance('pack-1')}>open pack</button>
      <button onClick={() => navigation.openPage('tessaly')}>open tessaly</button>
      <button onClick={() => navigation.openPage('friends')}>open friends</button>
    </div>
  );
}
function Library() {
  seen = useOpenInstance();
  return <section aria-label="library screen">{seen.openInstance ?? 'list'}</section>;
}
function Halvex() {
  return <section aria-label="halvex screen">{useServicePage().servicePage}</section>;
}
function Chat() {
  useEffect(() => {
    chatMounts += 1;
  }, []);
  return <section aria-label="chat screen">chat</section>;
}
const PARTS: FrameParts = { tabs: { home: Home, library: Library, halvex: Halvex, chat: Chat } };

const signedIn = (parts: FrameParts = PARTS) => (
  <SignedIn parts={parts} profile={PROFILE} onSignOut={() => undefined} onProfileChanged={() => undefined} />
);

beforeEach(() => {
  chatMounts = 0;
  fake = fakeBrisa({ settings: { get: () => ({}) } });
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

const frame = () => rendered!.container.querySelector('main')!;
/** The text of a stub screen or part, by its name. */
const shown = (name: string) => queryByRole(rendered!.container.ownerDocument, 'region', name)?.textContent;

describe('SignedIn navigation', () => {
  it('opens an instance from another screen; the rail Library shows the list', async () => {
    rendered = await renderInto(signedIn(), fake.brisa);
    await settle();
    await click(buttonNamed(rendered.container, 'open pack'));
    expect(frame().dataset.tab).toBe('library');
    expect(shown('library screen')).toBe('pack-1');
    expect(seen.openInstance).toBe('pack-1');
    await click(buttonNamed(rendered.container, 'Library'));
    expect(shown('library screen')).toBe('list');
  });

  it('sends "tessaly" to the chat tab and other pages to Halvex; the chat screen is kept once made', async () => {
    rendered = await renderInto(signedIn(), fake.brisa);
    await settle();
    await click(buttonNamed(rendered.container, 'open tessaly'));
    expect(frame().dataset.tab).toBe('chat');
    await click(buttonNamed(rendered.container, 'Home'));
    await click(buttonNamed(rendered.container, 'open friends'));
    expect(frame().dataset.tab).toBe('halvex');
    expect(shown('halvex screen')).toBe('friends');
    // hidden while another tab is up, never made twice
    expect(byRole(rendered.container, 'region', 'chat screen').closest('[hidden]')).not.toBeNull();
    await click(buttonNamed(rendered.container, 'Tessaly'));
    expect(chatMounts).toBe(1);
  });

  it('shows the chat tab when the core asks to open a conversation, and the update toast when ready', async () => {
    rendered = await renderInto(signedIn(), fake.brisa);
    await settle();
    await act(async () => {
      fake.emit('openConversation', { conversationId: 12 });
      fake.emit('updateReady', undefined);
    });
    await settle();
    expect(frame().dataset.tab).toBe('chat');
    expect(
      allByRole(rendered.container.ownerDocument.body, 'status').map((status) => status.textContent),
    ).toContainEqual(expect.stringContaining('A launcher update is ready.'));
  });
});

describe('SignedIn parts', () => {
  it("wraps screens, dock and sidebar in the shared states, inside the frame's own state", async () => {
    const Shared = createContext('none');
    function SharedStates({ children }: { children: ReactNode }) {
      // the shared states may use the frame's state too
      return <Shared.Provider value={`shared for ${useProfile().name}`}>{children}</Shared.Provider>;
    }
    function Dock({ navigation }: DockProps) {
      return <button onClick={() => navigation.openConsole()}>{useContext(Shared)}</button>;
    }
    function Sidebar() {
      return <section aria-label="sidebar stub">{`${useProfile().name}, ${useContext(Shared)}`}</section>;
    }
    function ConsolePanel({ onClose }: { onClose: () => void }) {
      return <button onClick={onClose}>console {useContext(Shared)}</button>;
    }
    function HomeScreen() {
      return <section aria-label="home screen">{useContext(Shared)}</section>;
    }
    rendered = await renderInto(
      signedIn({
        tabs: { home: HomeScreen },
        sharedStates: SharedStates,
        dock: Dock,
        sidebar: Sidebar,
        consolePanel: ConsolePanel,
      }),
      fake.brisa,
    );
    await settle();
    const root = rendered.container.ownerDocument;
    expect(shown('home screen')).toBe('shared for Alex');
    expect(shown('sidebar stub')).toBe('Alex, shared for Alex');
    await click(buttonNamed(rendered.container, 'shared for Alex'));
    await click(buttonNamed(root.body, 'console shared for Alex'));
    expect(root.body.textContent).not.toContain('console shared');
  });
});

describe('a part that throws', () => {
  it('takes only its own place: the rail, the other tabs and the sidebar keep working', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new TypeError("Cannot read properties of null (reading 'name')");
    }
    function Sidebar() {
      return <section aria-label="sidebar stub">friends</section>;
    }
    try {
      rendered = await renderInto(
        signedIn({ tabs: { home: Broken, library: Library }, sidebar: Sidebar }),
        fake.brisa,
      );
      await settle();
      // one alert, the tab's own: the sidebar beside it still shows its friends
      expect(allByRole(rendered.container, 'alert').map((alert) => alert.textContent)).toEqual([
        expect.stringContaining('This tab ran into a problem and stopped. Reload it to try again.'),
      ]);
      expect(shown('sidebar stub')).toBe('friends');
      await click(buttonNamed(rendered.container, 'Library'));
      expect(shown('library screen')).toBe('list');
      expect(queryByRole(rendered.container, 'alert')).toBeUndefined();

      await rendered.unmount();
      rendered = await renderInto(signedIn({ tabs: { home: Home }, sidebar: Broken }), fake.brisa);
      await settle();
      expect(byRole(byRole(rendered.container, 'complementary'), 'alert').textContent).toContain(
        'This sidebar ran into a problem',
      );
      expect(buttonNamed(rendered.container, 'open pack')).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('files dropped on the frame', () => {
  it('never navigate the window away: drag-over and drop are refused everywhere while signed in', async () => {
    rendered = await renderInto(signedIn(), fake.brisa);
    const events = () => [
      new Event('dragover', { cancelable: true }),
      new Event('drop', { cancelable: true }),
    ];
    const during = events();
    for (const event of during) document.dispatchEvent(event);
    expect(during.map((event) => event.defaultPrevented)).toStrictEqual([true, true]);
    await rendered.unmount();
    rendered = undefined;
    const after = events();
    for (const event of after) document.dispatchEvent(event);
    expect(after.map((event) => event.defaultPrevented)).toStrictEqual([false, false]);
  });
});

describe('the screen lock', () => {
  afterEach(() => {
    delete (globalThis as { IdleDetector?: unknown }).IdleDetector;
  });

  it('tells the core once when the screen is unlocked after a lock, and stops watching when signed out', async () => {
    type Detector = IdleDetectorLike & { screenState: 'locked' | 'unlocked'; signal?: AbortSignal };
    const made: Detector[] = [];
    (globalThis as { IdleDetector?: unknown }).IdleDetector = class extends EventTarget {
      screenState = 'unlocked';
      signal: AbortSignal | undefined;
      constructor() {
        super();
        made.push(this as never);
      }
      start(options: { signal: AbortSignal }) {
        this.signal = options.signal;
        return Promise.resolve();
      }
    };
    fake = fakeBrisa({ settings: { get: () => ({}) }, app: { screenUnlocked: () => undefined } });
    rendered = await renderInto(signedIn(), fake.brisa);
    await settle();
    expect(made).toHaveLength(1);
    const detector = made[0]!;
    for (const state of ['locked', 'unlocked'] as const) {
      detector.screenState = state;
      await act(async () => void detector.dispatchEvent(new Event('change')));
    }
    expect(fake.brisa.app.screenUnlocked).toHaveBeenCalledTimes(1);
    await rendered.unmount();
    rendered = undefined;
    expect(detector.signal?.aborted).toBe(true);
  });

  it('asks nothing of the core where the browser has no idle detection', async () => {
    rendered = await renderInto(signedIn(), fake.brisa);
    await settle();
    expect(fake.brisa.app.screenUnlocked).not.toHaveBeenCalled();
  });
});
