// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, useEffect } from 'react';
import type { PlayerProfile } from '../../api/index';
import { fakeBrisa, type FakeBrisa } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { TAB_SCREENS, type TabScreenProps } from './frameParts';
import { SignedIn } from './SignedIn';

const PROFILE: PlayerProfile = { id: 'p1', name: 'Alex', skinModel: 'slim' };
let rendered: Rendered | undefined;
let fake: FakeBrisa;
let chatMounts = 0;
let seen: Partial<TabScreenProps> = {};

beforeEach(() => {
  chatMounts = 0;
  fake = fakeBrisa({
    settings: { get: () => ({}) },
    // the launch state around the frame reads these at once
    instances: { list: () => [], getLastPlayed: () => ({}) },
  });
  window.brisa = fake.brisa;
  TAB_SCREENS.home = ({ navigation }: TabScreenProps) => (
    <div>
      <button onClick={() => navigation.openInstance('pack-1')}>open pack</button>
      <button onClick={() => navigation.openPage('tessaly')}>open tessaly</button>
      <button onClick={() => navigation.openPage('friends')}>open friends</button>
    </div>
  );
  TAB_SCREENS.library = (props: TabScreenProps) => {
    seen = props;
    return <div className="library">{props.openInstance ?? 'list'}</div>;
  };
  TAB_SCREENS.halvex = (props: TabScreenProps) => <div className="halvex">{props.servicePage}</div>;
  TAB_SCREENS.chat = function Chat() {
    useEffect(() => {
      chatMounts += 1;
    }, []);
    return <div className="chat">chat</div>;
  };
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  for (const tab of ['home', 'library', 'halvex', 'chat'] as const) delete TAB_SCREENS[tab];
});

const frame = () => rendered!.container.querySelector('main')!;

describe('SignedIn navigation', () => {
  it('opens an instance from another screen; the rail Library shows the list', async () => {
    rendered = await renderInto(
      <SignedIn profile={PROFILE} onSignOut={() => undefined} onProfileChanged={() => undefined} />,
    );
    await settle();
    await click(buttonNamed(rendered.container, 'open pack'));
    expect(frame().dataset.tab).toBe('library');
    expect(rendered.container.querySelector('.library')?.textContent).toBe('pack-1');
    expect(seen.openInstance).toBe('pack-1');
    await click(buttonNamed(rendered.container, 'Library'));
    expect(rendered.container.querySelector('.library')?.textContent).toBe('list');
  });

  it('sends "tessaly" to the chat tab and other pages to Halvex; the chat screen is kept once made', async () => {
    rendered = await renderInto(
      <SignedIn profile={PROFILE} onSignOut={() => undefined} onProfileChanged={() => undefined} />,
    );
    await settle();
    await click(buttonNamed(rendered.container, 'open tessaly'));
    expect(frame().dataset.tab).toBe('chat');
    await click(buttonNamed(rendered.container, 'Home'));
    await click(buttonNamed(rendered.container, 'open friends'));
    expect(frame().dataset.tab).toBe('halvex');
    expect(rendered.container.querySelector('.halvex')?.textContent).toBe('friends');
    // hidden while another tab is up, never made twice
    expect(
      rendered.container.querySelector<HTMLElement>('.chat')?.closest<HTMLElement>('.tab-screen')?.hidden,
    ).toBe(true);
    await click(buttonNamed(rendered.container, 'Tessaly'));
    expect(chatMounts).toBe(1);
  });

  it('shows the chat tab when the core asks to open a conversation, and the update toast when ready', async () => {
    rendered = await renderInto(
      <SignedIn profile={PROFILE} onSignOut={() => undefined} onProfileChanged={() => undefined} />,
    );
    await settle();
    await act(async () => {
      fake.emit('openConversation', { conversationId: 12 });
      fake.emit('updateReady', undefined);
    });
    await settle();
    expect(frame().dataset.tab).toBe('chat');
    expect(rendered.container.ownerDocument.querySelector('.update-toast')?.textContent).toContain(
      'A launcher update is ready.',
    );
  });
});
