// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, useMemo, useState } from 'react';
import { mergeThemePatch, type Theme, type ThemePatch } from '../../api/index';
import { SavedThemeContext } from '../frame';
import { applyTheme } from '../theme';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByRole, byLabel, byRole, queryByRole } from '../testing/queries';
import { DialogProvider } from '../widgets';
import { ThemeTab } from './ThemeTab';

/** The pictures' average colours, as the page's canvas would measure them (happy-dom has none). */
const AVERAGES: Record<string, { r: number; g: number; b: number; cover: number }> = {
  'data:image/png;base64,bright': { r: 235, g: 240, b: 250, cover: 1 },
  'data:image/png;base64,dark': { r: 20, g: 24, b: 40, cover: 1 },
};
const measured: string[] = [];
vi.mock('../theme/pictureAverage', () => ({
  pictureAverage: async (address: string) => {
    measured.push(address);
    return AVERAGES[address];
  },
}));

let rendered: Rendered | undefined;
const saves: ThemePatch[] = [];
/** The refusals the next saves meet, in turn; an empty list lets every save through. */
const refusals: string[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  saves.length = 0;
  refusals.length = 0;
  measured.length = 0;
  applyTheme({});
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** The frame's part: saves come back late (as over the bridge), and the stored theme lags behind. */
function Frame({ initial }: { initial: Theme }) {
  const [stored, setStored] = useState<Record<string, unknown>>(initial);
  const value = useMemo(
    () => ({
      theme: stored as Theme,
      onThemeChange: async (patch: ThemePatch) => {
        saves.push(patch);
        const refusal = refusals.shift();
        if (refusal !== undefined) throw new Error(refusal);
        setTimeout(() => setStored((current) => mergeThemePatch(current, patch)), 50);
      },
    }),
    [stored],
  );
  return (
    <SavedThemeContext.Provider value={value}>
      <ThemeTab />
    </SavedThemeContext.Provider>
  );
}

async function show(initial: Theme = {}): Promise<HTMLElement> {
  rendered = await renderInto(
    <DialogProvider>
      <Frame initial={initial} />
    </DialogProvider>,
  );
  return rendered.container;
}

const root = () => document.documentElement.style;
const colourInput = (container: HTMLElement, token: string) => byLabel(container, token) as HTMLInputElement;
/** The presets shown as chosen. */
const pressed = (container: HTMLElement) =>
  allByRole(container, 'button')
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.textContent);

async function input(field: HTMLInputElement, value: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('the theme tab', () => {
  it('builds each change on the last one applied, so two quick changes both stay', async () => {
    const container = await show();
    await input(colourInput(container, 'accent'), '#ff0000');
    await wait(300);
    // the first save has not come back yet when the second colour is picked
    await input(colourInput(container, 'text'), '#00ff00');
    await wait(400);
    expect(root().getPropertyValue('--accent')).toBe('#ff0000');
    expect(root().getPropertyValue('--accent-highlight')).toBe('rgba(255, 0, 0, 0.25)');
    expect(root().getPropertyValue('--text')).toBe('#00ff00');
    expect(saves.at(-1)).toEqual({ preset: 'Custom', colors: { accent: '#ff0000', text: '#00ff00' } });
  });

  it('applies a slider drag at once and saves it once it rests or is released, without the picture', async () => {
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    const container = await show({ backgroundImage: picture });
    const slider = byRole(container, 'slider') as HTMLInputElement;
    expect(slider.value).toBe('50');
    expect(root().getPropertyValue('--bg-overlay-alpha')).toBe('');
    for (const value of ['51', '55', '60', '70']) {
      await input(slider, value);
      await wait(100);
    }
    expect(root().getPropertyValue('--bg-overlay-alpha')).toBe('0.7');
    expect(saves).toEqual([]);
    await act(async () => void slider.dispatchEvent(new Event('pointerup', { bubbles: true })));
    expect(saves).toEqual([{ backgroundOverlay: 0.7 }]);
    await wait(1000);
    expect(saves).toHaveLength(1);
  });

  it('marks the active preset: End with none stored, none once a colour is changed by hand', async () => {
    const container = await show();
    const active = () => pressed(container);
    expect(active()).toEqual(['End']);
    await click(buttonNamed(container, 'Nether'));
    expect(saves.at(-1)).toMatchObject({ preset: 'Nether' });
    expect(active()).toEqual(['Nether']);
    await input(colourInput(container, 'danger'), '#123456');
    expect(active()).toEqual([]);
    expect(root().getPropertyValue('--surface-1')).toBe('#120705');
    await click(buttonNamed(container, 'Grove'));
    expect(root().getPropertyValue('--danger')).toBe('');
    expect(root().getPropertyValue('--danger-highlight')).toBe('');
  });

  it('says in the tab when a save failed, keeps the change on screen and sends it again with the next', async () => {
    const container = await show();
    refusals.push('The settings file could not be written: the disk is full.');
    await click(buttonNamed(container, 'Nether'));
    await settle();
    const alert = () => container.querySelector('[role="alert"]')?.textContent;
    expect(alert()).toBe(
      'Your theme change could not be saved: The settings file could not be written: the disk is full. Try again.',
    );
    const nether = root().getPropertyValue('--surface-1');
    expect(nether).not.toBe('');
    expect(pressed(container)).toEqual(['Nether']);

    // the next change carries the one that was not stored
    await input(colourInput(container, 'danger'), '#123456');
    await wait(300);
    await settle();
    expect(saves.at(-1)).toMatchObject({ preset: 'Custom', colors: { danger: '#123456' } });
    expect(saves.at(-1)!.colors!['surface-1']).toBe(nether);
    expect(alert()).toBeUndefined();

    // or the tab's own button sends it again
    refusals.push('The settings file could not be written.');
    await click(buttonNamed(container, 'Grove'));
    await settle();
    expect(alert()).toContain('Your theme change could not be saved');
    await click(buttonNamed(container, 'Save again'));
    await settle();
    expect(saves.at(-1)).toMatchObject({ preset: 'Grove' });
    expect(alert()).toBeUndefined();
  });

  it('refuses an oversized picture in place and resets to the built-in look after asking', async () => {
    const container = await show({ preset: 'Rose', colors: { accent: '#ff6e9f' }, backgroundOverlay: 0 });
    const chooser = container.querySelector<HTMLInputElement>('input[type="file"]')!;
    const big = new File([new Uint8Array(8_400_000)], 'huge.png', { type: 'image/png' });
    Object.defineProperty(chooser, 'files', { configurable: true, value: [big] });
    await act(async () => void chooser.dispatchEvent(new Event('change', { bubbles: true })));
    await settle();
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(
      'That file is 8.4MB - backgrounds are capped at 8MB.',
    );
    expect(saves).toEqual([]);
    expect(root().getPropertyValue('--bg-overlay-alpha')).toBe('');

    await click(buttonNamed(container, 'Reset to defaults'));
    await click(buttonNamed(document.querySelector('[role="dialog"]')!, 'Reset'));
    await settle();
    expect(saves.at(-1)).toEqual({ preset: null, colors: null, backgroundOverlay: null });
    expect(root().getPropertyValue('--accent')).toBe('');
    expect(pressed(container)).toEqual(['End']);
  });

  it('shows each colour with its purpose beside the token name', async () => {
    const container = await show();
    const roles = [...container.querySelectorAll<HTMLInputElement>('input[type="color"]')].map((field) => [
      field.closest('label')!.textContent,
      document.getElementById(field.getAttribute('aria-describedby')!)?.textContent,
    ]);
    expect(roles).toHaveLength(14);
    expect(roles).toContainEqual(['surface-1', 'window and page background']);
    expect(roles).toContainEqual(['text-dim', 'secondary text']);
    expect(roles.every(([, role]) => Boolean(role))).toBe(true);
  });

  it('warns of unreadable text over a bright picture and darkens it to readable with one click', async () => {
    const container = await show({ backgroundImage: 'data:image/png;base64,bright' });
    await settle();
    const warning = () => queryByRole(container, 'status');
    expect(warning()?.querySelector('p')?.textContent).toBe(
      'Text is hard to read over this picture at this darkening (contrast 1.0:1, 4.5:1 is readable).',
    );
    await click(buttonNamed(container, 'Darken to 56 %'));
    expect(root().getPropertyValue('--bg-overlay-alpha')).toBe('0.56');
    expect(saves).toEqual([{ backgroundOverlay: 0.56 }]);
    expect((byRole(container, 'slider') as HTMLInputElement).value).toBe('56');
    expect(warning()).toBeUndefined();
    // one measurement for the picture, however often the tab draws
    expect(measured).toEqual(['data:image/png;base64,bright']);
    // moving the slider back below it brings the warning back
    await input(byRole(container, 'slider') as HTMLInputElement, '40');
    expect(warning()).toBeDefined();
  });

  it('says nothing over a dark picture or without one', async () => {
    const container = await show({ backgroundImage: 'data:image/png;base64,dark' });
    await settle();
    expect(queryByRole(container, 'status')).toBeUndefined();
    await click(buttonNamed(container, 'Remove background'));
    await settle();
    expect(queryByRole(container, 'status')).toBeUndefined();
  });
});
