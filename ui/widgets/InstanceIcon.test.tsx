// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { renderInto, type Rendered } from '../testing/renderInto';
import { Icon } from './Icon';
import { InstanceIcon, instanceHue, instanceInitials } from './InstanceIcon';
import { PlayerFace } from './PlayerFace';
import { SkinFace } from './SkinFace';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

describe('instance pictures', () => {
  it.each([
    ['my cool pack', 'MC'],
    ['  survival  ', 'S'],
    ['   ', '?'],
    ['', '?'],
    ['über world', 'ÜW'],
  ])('initials of %j are %s', (name, initials) => {
    expect(instanceInitials(name)).toBe(initials);
  });

  it('takes its hue from the id alone, within 210..289', () => {
    // hash of "a" is 97: 250 + 97 % 80 - 40 = 227
    expect(instanceHue('a')).toBe(227);
    for (const id of ['x', 'pack-1', 'a-much-longer-instance-id-that-overflows-32-bits']) {
      expect(instanceHue(id)).toBeGreaterThanOrEqual(210);
      expect(instanceHue(id)).toBeLessThanOrEqual(289);
    }
  });

  it('keeps its colours when renamed and shows no initials with its own picture', async () => {
    rendered = await renderInto(
      <>
        <InstanceIcon instance={{ id: 'pack-7', name: 'Old name' }} />
        <InstanceIcon instance={{ id: 'pack-7', name: 'New name' }} />
        <InstanceIcon
          instance={{ id: 'pack-8', name: 'Has picture', iconUrl: 'https://cdn.example/icon.png' }}
        />
      </>,
    );
    const [before, after, pictured] = [...rendered.container.querySelectorAll<HTMLElement>('.instance-icon')];
    expect(before!.style.background).toBe(after!.style.background);
    expect([before!.textContent, after!.textContent]).toEqual(['ON', 'NN']);
    expect(pictured!.textContent).toBe('');
    expect(pictured!.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/icon.png');
  });
});

describe('faces and icons', () => {
  it('asks the avatar service for at least 32 pixels, twice the size otherwise', async () => {
    rendered = await renderInto(
      <>
        <PlayerFace uuid="u-1" name="steve" size={12} />
        <PlayerFace uuid="u-2" name="alex" size={28} />
      </>,
    );
    const sources = [...rendered.container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual(['https://mc-heads.net/avatar/u-1/32', 'https://mc-heads.net/avatar/u-2/56']);
  });

  it('falls back to the upper-cased first letter when the picture fails', async () => {
    rendered = await renderInto(<PlayerFace uuid="u-3" name="notch" online={false} />);
    await act(async () => {
      rendered!.container.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(rendered.container.querySelector('img')).toBeNull();
    expect(rendered.container.querySelector('.player-face-letter')?.textContent).toBe('N');
    expect(rendered.container.querySelector('.presence.off')).not.toBeNull();
  });

  it('cuts the face and hat from the skin, or shows the placeholder without one', async () => {
    rendered = await renderInto(
      <>
        <SkinFace skinUrl="https://textures.example/skin.png" size={40} />
        <SkinFace size={40} />
      </>,
    );
    const [face, empty] = [...rendered.container.querySelectorAll<HTMLElement>('.skin-face')];
    const layers = [...face!.querySelectorAll<HTMLElement>('.skin-face-layer')];
    // k = 5: the sheet is 320 px, shifted by (8, 8) and (40, 8) texture pixels
    expect(layers.map((layer) => layer.style.backgroundPosition)).toEqual(['-40px -40px', '-200px -40px']);
    expect(layers[0]!.style.backgroundSize).toBe('320px 320px');
    expect(empty!.classList.contains('empty')).toBe(true);
    expect(empty!.style.width).toBe('40px');
  });

  it('draws an unknown icon as an empty box of its size', async () => {
    rendered = await renderInto(<Icon name="no-such-icon" size={24} />);
    const svg = rendered.container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.childElementCount).toBe(0);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });
});
