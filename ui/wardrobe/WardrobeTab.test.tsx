// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CapeInfo, PlayerProfile } from '../../api/index';
import { NavigationContext, ProfileContext, type Navigation } from '../frame';
import { fakeBrisa, type FakeHandlers } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByText } from '../testing/queries';
import { byRole } from '../testing/queries';
import { DialogProvider } from '../widgets';
import { hostilePictures, pngHeader } from '../../devservices/fixtures/hostilePictures';
import { bytesToBase64, encodePngRgba } from './rgbaPicture';
import type { SkinViewer3DProps } from './SkinViewer3D';
import { WardrobeTab } from './WardrobeTab';

// the figure needs WebGL; here only what the wardrobe hands it matters
const figure: { props?: SkinViewer3DProps } = {};
vi.mock('./SkinViewer3D', () => ({
  SkinViewer3D: (props: SkinViewer3DProps) => {
    figure.props = props;
    return <div className="figure-stub" />;
  },
}));

const PROFILE: PlayerProfile = {
  id: 'p1',
  name: 'Steve',
  skinUrl: 'https://textures.minecraft.net/texture/abc',
  skinModel: 'slim',
};
const CAPES: CapeInfo = {
  cape: 'https://api.halvex.net/cdn/capes/ab/' + 'a'.repeat(64) + '.png',
  canCustomise: true,
  tier: 'Nova',
  maxBytes: 4_000_000,
  maxSide: 1024,
  maxFrames: 64,
};

const CAPE_PNG = encodePngRgba({ width: 20, height: 32, data: new Uint8ClampedArray(20 * 32 * 4).fill(90) });

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

async function openWardrobe(handlers: FakeHandlers) {
  const fake = fakeBrisa({
    account: {
      fetchSkinPicture: () => ({ ok: true, data: { base64: 'iVBORw0KGgo=' } }),
      ...handlers.account,
    },
    service: {
      getSession: () => ({ connected: true, uuid: 'u', name: 'Steve', kind: 'official', needs: [] }),
      getCape: () => ({ ok: true, data: CAPES }),
      fetchCapeImage: () => ({ ok: true, data: { base64: 'R0lGODlh', type: 'image/gif' } }),
      ...handlers.service,
    },
  });
  const profileChanged = vi.fn();
  const navigation = { profileChanged } as unknown as Navigation;
  rendered = await renderInto(
    <DialogProvider>
      <NavigationContext.Provider value={navigation}>
        <ProfileContext.Provider value={PROFILE}>
          <WardrobeTab />
        </ProfileContext.Provider>
      </NavigationContext.Provider>
    </DialogProvider>,
    fake.brisa,
  );
  await settle();
  await settle();
  return { fake, profileChanged, root: rendered.container };
}

async function choose(root: HTMLElement, testId: string, file: File) {
  const input = root.querySelector(`[data-testid="${testId}"]`) as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  await act(async () => {
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  // the file reader answers on a later task
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/** A file of the bytes (copied, so a view of a larger buffer gives only its own bytes). */
const pictureFile = (bytes: Uint8Array, name: string, options: FilePropertyBag) =>
  new File([new Uint8Array(bytes)], name, options);

const card = (root: HTMLElement, label: string) => root.querySelector(`[aria-label="${label}"]`)!;

describe('the cape card', () => {
  it.each<[string, FakeHandlers['service'], string]>([
    ['not connected', { getSession: () => ({ connected: false }) }, 'Capes live on your Halvex account.'],
    [
      'a failed load',
      { getCape: () => ({ ok: false, error: 'Halvex is not answering.' }) },
      'Halvex is not answering.',
    ],
    [
      'an account that may not customise',
      { getCape: () => ({ ok: true, data: { ...CAPES, canCustomise: false } }) },
      'A custom cape comes with the Nova supporter tier.',
    ],
    ['a cape set', {}, 'You have a cape set. Up to 4MB, 1024px on the long side, 64 frames for a GIF.'],
    [
      'no cape and still pictures only',
      { getCape: () => ({ ok: true, data: { ...CAPES, cape: '', maxFrames: 1 } }) },
      'No cape set yet. Up to 4MB, 1024px on the long side.',
    ],
  ])('shows %s', async (_case, service, text) => {
    const { root } = await openWardrobe({ service });
    expect(card(root, 'Marlune cape').textContent).toContain(text);
    expect(card(root, 'Marlune cape').textContent?.includes('Remove')).toBe(text.startsWith('You have'));
  });

  it('refuses a file over the limit without a preview, and a taken file shows even after Hide', async () => {
    const { root } = await openWardrobe({});
    await settle();
    expect(figure.props?.cape?.type).toBe('image/gif'); // the saved cape
    await click(buttonNamed(root, 'Hide'));
    expect(figure.props?.cape).toBeUndefined();
    await choose(root, 'cape-file', new File([new Uint8Array(5_500_000)], 'big.png', { type: 'image/png' }));
    expect(root.textContent).toContain('That file is 5.5MB - a cape can be at most 4MB.');
    expect(figure.props?.cape).toBeUndefined();
    await choose(root, 'cape-file', pictureFile(CAPE_PNG, 'mine.png', { type: 'image/png' }));
    expect(figure.props?.cape).toMatchObject({ type: 'image/png', bytes: CAPE_PNG });
    expect(buttonNamed(root, 'Save cape')).toBeDefined();
  });

  it.each(hostilePictures())(
    'refuses %s when picked, with our sentence, and the figure keeps the saved cape',
    async (_case, bytes, sentence) => {
      const { root } = await openWardrobe({});
      await settle();
      await choose(root, 'cape-file', pictureFile(bytes, 'hostile.gif', { type: 'image/gif' }));
      expect(card(root, 'Marlune cape').textContent).toContain(sentence);
      expect(figure.props?.cape?.bytes).not.toStrictEqual(bytes);
      expect(card(root, 'Marlune cape').textContent).toContain('Choose a cape file');
    },
  );

  it('refuses a picture wider than the account allows, though the builder would take it', async () => {
    const { root } = await openWardrobe({
      service: { getCape: () => ({ ok: true, data: { ...CAPES, maxSide: 512 } }) },
    });
    await choose(root, 'cape-file', pictureFile(pngHeader(600, 300), 'wide.png', { type: 'image/png' }));
    expect(root.textContent).toContain(
      'That picture is 600x300 - a cape can be at most 512px on the long side; choose a smaller picture.',
    );
  });

  it('asks before removing, then loads the cape again', async () => {
    const clearCape = vi.fn(() => ({ ok: true as const, data: {} }));
    const { root, fake } = await openWardrobe({ service: { clearCape } });
    await click(buttonNamed(root, 'Remove'));
    const dialog = byRole(document.body, 'dialog');
    expect(dialog.textContent).toContain('Remove your Marlune cape?');
    await click(buttonNamed(dialog, 'Remove'));
    await settle();
    expect(clearCape).toHaveBeenCalledOnce();
    expect(root.textContent).toContain('Cape removed.');
    expect(fake.brisa.service.getCape).toHaveBeenCalledTimes(2);
  });
});

describe('the tier a custom cape needs', () => {
  it.each([
    ['Nova', 'A custom cape comes with the Nova supporter tier.'],
    ['Supporter', 'A custom cape comes with the Supporter tier.'],
    ['gold SUPPORTER ', 'A custom cape comes with the gold SUPPORTER tier.'],
    ['Gold supporter tier', 'A custom cape comes with the Gold supporter tier.'],
    ['Supporters', 'A custom cape comes with the Supporters supporter tier.'],
    ['Nonsupporter', 'A custom cape comes with the Nonsupporter supporter tier.'],
  ])('names the tier %j once', async (tier, sentence) => {
    const { root } = await openWardrobe({
      service: { getCape: () => ({ ok: true, data: { ...CAPES, tier, canCustomise: false } }) },
    });
    expect(allByText(card(root, 'Marlune cape'), sentence)).toHaveLength(1);
  });
});

describe('the skin card', () => {
  const SKIN = encodePngRgba({ width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(200) });
  const SKIN_BASE64 = bytesToBase64(SKIN);
  const file = () => pictureFile(SKIN, 'skin.png', { type: 'image/png' });

  it.each<[string, Uint8Array, string]>([
    [
      'a picture of the wrong size',
      pngHeader(16384, 16384),
      'That image is 16384x16384 - Minecraft skins must be 64x64 (or the legacy 64x32).',
    ],
    ['a 64 × 48 picture', pngHeader(64, 48), 'That image is 64x48 - Minecraft skins must be 64x64'],
    [
      'a GIF',
      hostilePictures()[0]![1],
      'This file is not a PNG picture Brisa can read; choose a 64x64 PNG skin.',
    ],
    [
      'a file that is no picture',
      new Uint8Array([137, 80, 78, 71, 1, 2, 3]),
      'This file is not a PNG picture',
    ],
  ])('refuses %s when picked, before any preview', async (_case, bytes, sentence) => {
    const { root } = await openWardrobe({});
    await choose(root, 'skin-file', file());
    expect(root.textContent).toContain('Previewing your file');
    await choose(root, 'skin-file', pictureFile(bytes, 'skin.png', { type: 'image/png' }));
    expect(root.textContent).toContain(sentence);
    expect(root.textContent).toContain('Drop a skin here');
    expect(figure.props?.skin ?? '').not.toContain(bytesToBase64(bytes));
    expect(() => buttonNamed(root, 'Use this skin')).toThrow();
  });

  it('previews a chosen file, uploads it with the model, and hands the new skin to the frame', async () => {
    const changeSkin = vi.fn(() => ({
      ok: true as const,
      skinUrl: 'https://textures.minecraft.net/texture/new',
      model: 'slim' as const,
    }));
    const { root, profileChanged } = await openWardrobe({ account: { changeSkin } });
    expect(figure.props?.model).toBe('slim');
    await choose(root, 'skin-file', file());
    expect(root.textContent).toContain('Previewing your file');
    expect(figure.props?.skin).toBe(`data:image/png;base64,${SKIN_BASE64}`);
    await click(buttonNamed(root, 'Use this skin'));
    await settle();
    expect(changeSkin).toHaveBeenCalledWith(SKIN_BASE64, 'slim');
    expect(root.textContent).toContain('Skin updated - it shows everywhere you play.');
    expect(root.textContent).toContain('Drop a skin here');
    expect(profileChanged).toHaveBeenCalledWith('https://textures.minecraft.net/texture/new', 'slim');
  });

  it.each<[string, Uint8Array, boolean]>([
    ['a real skin', SKIN, true],
    ['a picture of 16384 × 16384', pngHeader(16384, 16384), false],
  ])('hands the figure the profile’s skin only when it is one: %s', async (_case, bytes, worn) => {
    await openWardrobe({
      account: { fetchSkinPicture: () => ({ ok: true, data: { base64: bytesToBase64(bytes) } }) },
    });
    await settle();
    expect(figure.props?.skin).toBe(worn ? `data:image/png;base64,${bytesToBase64(bytes)}` : undefined);
  });

  it('keeps the preview and shows the core’s sentence when the upload is refused', async () => {
    const { root, profileChanged } = await openWardrobe({
      account: { changeSkin: () => ({ ok: false, error: 'That file is not a PNG image.' }) },
    });
    await choose(root, 'skin-file', file());
    await click(buttonNamed(root, 'Use this skin'));
    await settle();
    expect(root.textContent).toContain('That file is not a PNG image.');
    expect(root.textContent).toContain('Previewing your file');
    expect(profileChanged).not.toHaveBeenCalled();
  });
});
