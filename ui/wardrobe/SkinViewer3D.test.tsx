// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Group, Mesh, Vector2 } from 'three';
import { fakeBrisa, type FakeBrisa } from '../testing/fakeBrisa';
import { renderInto, type Rendered } from '../testing/renderInto';
import { tinyGif } from './testing/tinyGif';

/** The skin viewer without WebGL: what the preview asks of it is recorded. */
const viewers: FakeViewer[] = [];
class FakeViewer {
  options: Record<string, unknown>;
  renderPaused = false;
  autoRotate = false;
  autoRotateSpeed = 1;
  disposed = false;
  contextLost = false;
  capeLoads: unknown[] = [];
  capeCanvas = {
    width: 64,
    height: 32,
    getContext: () => ({ clearRect() {}, drawImage: (p: unknown) => this.drawn.push(p) }),
  };
  drawn: unknown[] = [];
  playerWrapper = { rotation: { y: 0 } };
  renderer = { forceContextLoss: () => (this.contextLost = true) };
  playerObject = {
    backEquipment: null as string | null,
    elytra: { leftWing: new Group().add(new Mesh()), rightWing: new Group().add(new Mesh()) },
    cape: { map: { needsUpdate: false } },
  };
  constructor(options: Record<string, unknown>) {
    this.options = options;
    viewers.push(this);
  }
  loadSkin() {
    return Promise.resolve();
  }
  loadCape(picture: unknown, options?: { backEquipment?: string }) {
    this.capeLoads.push(picture);
    this.playerObject.backEquipment = picture ? (options?.backEquipment ?? 'cape') : null;
  }
  resetCameraPose() {}
  dispose() {
    this.disposed = true;
  }
}
class FakeNameTag {
  center = new Vector2(0.5, 0.5);
  constructor(
    readonly text: string,
    readonly options: Record<string, unknown>,
  ) {}
}
vi.mock('skinview3d', () => ({
  SkinViewer: FakeViewer,
  IdleAnimation: class {},
  NameTagObject: FakeNameTag,
}));

let fake: FakeBrisa;
let rendered: Rendered | undefined;
beforeAll(() => {
  fake = fakeBrisa();
  // happy-dom draws nothing; the cape frames only need somewhere to go
  HTMLCanvasElement.prototype.getContext = (() => ({ putImageData() {} })) as never;
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  viewers.length = 0;
});

const { SkinViewer3D } = await import('./SkinViewer3D');
const later = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('the 3D preview', () => {
  it('turns at its speed with half-deep elytra, pauses while the window is hidden, and releases its context', async () => {
    rendered = await renderInto(
      <SkinViewer3D model="classic" elytra={false} width={320} height={440} nameTag="Steve" />,
      fake.brisa,
    );
    const viewer = viewers[0]!;
    expect(viewer.options).toMatchObject({ width: 320, height: 440, zoom: 0.72 });
    // hung by its lower edge above the head, so it never sits on the hat
    const tag = viewer.options.nameTag as FakeNameTag;
    expect([tag.text, tag.options.height, tag.center.x, tag.center.y]).toStrictEqual(['Steve', 3.2, 0.5, 0]);
    expect([viewer.autoRotate, viewer.autoRotateSpeed]).toStrictEqual([true, 0.6]);
    const wing = viewer.playerObject.elytra.leftWing.children[0] as Mesh;
    expect(wing.scale.z).toBe(0.5);
    await act(async () => fake.emit('windowState', { minimized: true } as never));
    expect(viewer.renderPaused).toBe(true);
    await act(async () => fake.emit('windowState', { minimized: false } as never));
    expect(viewer.renderPaused).toBe(false);
    await rendered.unmount();
    rendered = undefined;
    expect([viewer.disposed, viewer.contextLost]).toStrictEqual([true, true]);
  });

  it('animates a GIF cape frame by frame, as an elytra when asked, and stops when it goes away', async () => {
    const palette: [number, number, number][] = [
      [255, 0, 0],
      [0, 0, 255],
    ];
    const gif = tinyGif(2, 2, palette, [
      { indexes: [0, 0, 0, 0], delay: 3 },
      { indexes: [1, 1, 1, 1], delay: 3 },
    ]);
    const cape = { bytes: gif, type: 'image/gif' };
    rendered = await renderInto(<SkinViewer3D model="slim" elytra cape={cape} />, fake.brisa);
    await later(5);
    const viewer = viewers[0]!;
    expect(viewer.capeLoads).toHaveLength(1);
    expect(viewer.playerObject.backEquipment).toBe('elytra');
    expect(viewer.playerWrapper.rotation.y).toBe(Math.PI);
    await later(80);
    expect(viewer.drawn.length).toBeGreaterThanOrEqual(2);
    expect(viewer.playerObject.cape.map.needsUpdate).toBe(true);
    await rendered.rerender(<SkinViewer3D model="slim" elytra={false} />);
    const drawnWhenGone = viewer.drawn.length;
    await later(80);
    expect(viewer.drawn.length).toBe(drawnWhenGone);
    expect(viewer.capeLoads.at(-1)).toBeNull();
  });

  it('reports a cape it cannot read and wears none', async () => {
    const onCapeError = vi.fn();
    rendered = await renderInto(
      <SkinViewer3D
        model="classic"
        elytra={false}
        cape={{ bytes: new Uint8Array([1, 2, 3]), type: 'image/png' }}
        onCapeError={onCapeError}
      />,
      fake.brisa,
    );
    await later(5);
    expect(onCapeError).toHaveBeenLastCalledWith(
      "Couldn't show that cape (This file is not a picture Brisa can read; choose a PNG or GIF).",
    );
    expect(viewers[0]!.capeLoads).toStrictEqual([null]);
  });
});
