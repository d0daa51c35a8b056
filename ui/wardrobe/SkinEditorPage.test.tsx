// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Group, Object3D, PerspectiveCamera } from 'three';
import type { BrisaApi } from '../../api/index';
import { fakeBrisa } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, type Rendered } from '../testing/renderInto';

/**
 * The skin viewer without WebGL: real body parts and a real camera, so the painter's own layers,
 * ray casts and texture are the real ones; only drawing is left out.
 */
class FakeViewer {
  readonly camera = new PerspectiveCamera(40, 1, 0.1, 1000);
  readonly scene = new Group();
  readonly playerObject: { visible: boolean; skin: Record<string, Object3D> & { visible: boolean } };
  readonly renderer = {
    info: { autoReset: true, reset() {}, render: { calls: 0 } },
    forceContextLoss() {},
  };
  constructor() {
    this.camera.position.set(0, 0, 60);
    this.camera.lookAt(0, 0, 0);
    const skin = { visible: false } as FakeViewer['playerObject']['skin'];
    for (const name of ['head', 'body', 'rightArm', 'leftArm', 'rightLeg', 'leftLeg']) {
      const part = Object.assign(new Group(), { innerLayer: new Object3D(), outerLayer: new Object3D() });
      this.scene.add(part);
      skin[name] = part;
    }
    this.playerObject = { visible: false, skin };
  }
  render() {
    this.scene.updateMatrixWorld(true);
  }
  setSize() {}
  dispose() {}
}
vi.mock('skinview3d', () => ({ SkinViewer: FakeViewer }));

const SIDE = 200;
let rendered: Rendered | undefined;
let client: BrisaApi;
beforeAll(() => {
  client = fakeBrisa().brisa;
  // the canvas has no layout here; the ray casts need its box
  HTMLCanvasElement.prototype.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: SIDE, height: SIDE, right: SIDE, bottom: SIDE, x: 0, y: 0 }) as DOMRect;
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

const { SkinEditorPage } = await import('./SkinEditorPage');
const frame = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

async function openPainter() {
  rendered = await renderInto(
    <SkinEditorPage model="classic" onBack={() => undefined} onSaved={() => undefined} />,
    client,
  );
  // the texture loads, the figure is built and drawn once (which places its parts)
  await frame();
  await frame();
  const root = rendered.container;
  expect(buttonNamed(root, 'Save skin').disabled).toBe(false);
  const canvas = root.querySelector('canvas')!;
  return {
    root,
    undo: buttonNamed(root, 'Undo'),
    redo: buttonNamed(root, 'Redo'),
    colour: root.querySelector<HTMLInputElement>('input[type="color"]')!,
    /** A press and release on the middle of the figure (the front of the hat). */
    async dab() {
      const at = { bubbles: true, clientX: SIDE / 2, clientY: SIDE / 2, pointerId: 1 };
      await act(async () => {
        canvas.dispatchEvent(new PointerEvent('pointerdown', at));
        canvas.dispatchEvent(new PointerEvent('pointerup', at));
      });
      await frame();
    },
  };
}

const history = (undo: HTMLButtonElement, redo: HTMLButtonElement) => ({
  undo: !undo.disabled,
  redo: !redo.disabled,
});

describe('the skin painter', () => {
  it('adds an undo step only for a stroke that changes pixels, so a pick leaves the stroke before it to undo', async () => {
    const { root, undo, redo, colour, dab } = await openPainter();
    await click(buttonNamed(root, '#4f9cff'));
    await dab();
    expect(history(undo, redo)).toStrictEqual({ undo: true, redo: false });

    await click(buttonNamed(root, '#e0544a'));
    await click(buttonNamed(root, 'Pick'));
    await dab();
    expect(colour.value).toBe('#4f9cff');
    expect(buttonNamed(root, 'Pencil').getAttribute('aria-pressed')).toBe('true');
    // the pencil again, on the pixel already that colour: nothing changes, nothing to undo
    await dab();

    await click(undo);
    expect(history(undo, redo)).toStrictEqual({ undo: false, redo: true });
    // the stroke really is gone: the pick now finds a clear pixel and keeps the colour
    await click(buttonNamed(root, '#e0544a'));
    await click(buttonNamed(root, 'Pick'));
    await dab();
    expect(colour.value).toBe('#e0544a');
  });

  it('undoes and redoes from the keyboard, but not while typing in a text field', async () => {
    const { undo, redo, dab } = await openPainter();
    await dab();
    const press = (init: KeyboardEventInit, on: EventTarget = window) =>
      act(async () => {
        on.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
      });

    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    await press({ key: 'z', ctrlKey: true }, field);
    expect(history(undo, redo)).toStrictEqual({ undo: true, redo: false });

    for (const [keys, after] of [
      [
        { key: 'z', ctrlKey: true },
        { undo: false, redo: true },
      ],
      [
        { key: 'Z', ctrlKey: true, shiftKey: true },
        { undo: true, redo: false },
      ],
      [
        { key: 'z', metaKey: true },
        { undo: false, redo: true },
      ],
      [
        { key: 'y', ctrlKey: true },
        { undo: true, redo: false },
      ],
    ] as const) {
      await press(keys);
      expect(history(undo, redo), JSON.stringify(keys)).toStrictEqual(after);
    }
  });
});
