import { useEffect, useRef, useState } from 'react';
import { IdleAnimation, NameTagObject, SkinViewer } from 'skinview3d';
import { Mesh } from 'three';
import type { SkinModel } from '../../api/index';
import { useBrisa } from '../client';
import { windowVisibility } from '../widgets';
import type { CapePicture } from './capeFrames';
import { toRgba, type ArgbPixels } from './capeTexture';
import { loadCapeFrames } from './loadCapeFrames';
import { pictureFailure } from './pictureRefusal';

export const ELYTRA_DEPTH = 0.5;
export const NAME_TAG_ZOOM = 0.72;
/** The name tag's height in the figure's units (a head is 8; the viewer's own tag is 4). */
export const NAME_TAG_HEIGHT = 3.2;
export const AUTO_ROTATE_SPEED = 0.6;
export const NO_WEBGL = 'The 3D preview needs WebGL, which this window cannot start.';

export interface SkinViewer3DProps {
  /** A data address of the skin picture; none shows the figure without a skin. */
  skin?: string;
  model: SkinModel;
  cape?: CapePicture;
  elytra: boolean;
  width?: number;
  height?: number;
  nameTag?: string;
  /** An error line about the cape, or nothing to clear it. */
  onCapeError?: (line: string | undefined) => void;
}

/** A frame's texture as a drawable picture. */
function textureCanvas(pixels: ArgbPixels, scale: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 64 * scale;
  canvas.height = 32 * scale;
  const image = new ImageData(toRgba(pixels) as Uint8ClampedArray<ArrayBuffer>, canvas.width, canvas.height);
  canvas.getContext('2d')!.putImageData(image, 0, 0);
  return canvas;
}

/**
 * The player's name over the figure. The viewer holds its tag's middle 4 units above the head, so a
 * tag of its own height sat on the hat in the picture; hung by its lower edge there, it floats clear.
 */
function floatingNameTag(text: string): NameTagObject {
  const tag = new NameTagObject(text, { height: NAME_TAG_HEIGHT });
  tag.center.set(0.5, 0);
  return tag;
}

/** The turning 3D figure with its skin and cape (as a cape or an elytra). */
export function SkinViewer3D({
  skin,
  model,
  cape,
  elytra,
  width = 240,
  height = 300,
  nameTag,
  onCapeError,
}: SkinViewer3DProps) {
  const brisa = useBrisa();
  const canvas = useRef<HTMLCanvasElement>(null);
  const viewer = useRef<SkinViewer | undefined>(undefined);
  const elytraNow = useRef(elytra);
  elytraNow.current = elytra;
  const reportCape = useRef(onCapeError);
  reportCape.current = onCapeError;
  const [unavailable, setUnavailable] = useState(false);

  useEffect(() => {
    let made: SkinViewer;
    try {
      made = new SkinViewer({
        canvas: canvas.current!,
        width,
        height,
        animation: new IdleAnimation(),
        ...(nameTag ? { nameTag: floatingNameTag(nameTag), zoom: NAME_TAG_ZOOM } : {}),
      });
    } catch {
      // a window without WebGL (no GPU, software rendering refused): the rest of the wardrobe works
      setUnavailable(true);
      return;
    }
    for (const wing of [made.playerObject.elytra.leftWing, made.playerObject.elytra.rightWing])
      wing.traverse((node) => {
        if (node instanceof Mesh) node.scale.z *= ELYTRA_DEPTH;
      });
    made.autoRotate = true;
    made.autoRotateSpeed = AUTO_ROTATE_SPEED;
    viewer.current = made;
    // nothing turns while nobody can see it
    const visibility = windowVisibility(brisa);
    made.renderPaused = !visibility.isVisible();
    const off = visibility.subscribe((visible) => (made.renderPaused = !visible));
    return () => {
      off();
      viewer.current = undefined;
      made.dispose();
      made.renderer.forceContextLoss();
    };
    // the viewer is made once (the client is the page's one); size and name tag are fixed for its life
  }, [brisa]);

  useEffect(() => {
    const current = viewer.current;
    if (!current) return;
    if (!skin) current.loadSkin(null);
    else
      void current
        .loadSkin(skin, { model: model === 'classic' ? 'default' : 'slim' })
        ?.catch(() => undefined);
  }, [skin, model]);

  useEffect(() => {
    const current = viewer.current;
    if (!current) return;
    if (!cape) {
      current.loadCape(null);
      reportCape.current?.(undefined);
      return;
    }
    const superseded = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the frames are built in a worker; a newer cape aborts this one and its late answer is dropped
    loadCapeFrames(cape, superseded.signal).then(
      (frames) => {
        if (superseded.signal.aborted || frames.length === 0) return;
        reportCape.current?.(undefined);
        const pictures = frames.map((frame) => textureCanvas(frame.pixels, frame.scale));
        current.loadCape(pictures[0]!, { backEquipment: elytraNow.current ? 'elytra' : 'cape' });
        // what the figure wears, for tests and tools that look at the page (no redraw of the tree)
        const marks = canvas.current?.dataset;
        if (marks) {
          marks.capeFrames = String(frames.length);
          marks.capeFrame = '0';
          marks.back = elytraNow.current ? 'elytra' : 'cape';
        }
        current.resetCameraPose();
        current.playerWrapper.rotation.y = Math.PI;
        if (frames.length < 2) return;
        let shown = 0;
        const next = () => {
          timer = setTimeout(() => {
            if (superseded.signal.aborted) return;
            shown = (shown + 1) % frames.length;
            if (canvas.current) canvas.current.dataset.capeFrame = String(shown);
            const context = current.capeCanvas.getContext('2d')!;
            context.clearRect(0, 0, current.capeCanvas.width, current.capeCanvas.height);
            context.drawImage(pictures[shown]!, 0, 0);
            const texture = current.playerObject.cape.map;
            if (texture) texture.needsUpdate = true;
            next();
          }, frames[shown]!.time);
        };
        next();
      },
      (error: unknown) => {
        if (superseded.signal.aborted) return;
        current.loadCape(null);
        if (canvas.current) delete canvas.current.dataset.capeFrames;
        // our sentence, without its full stop, inside the line's brackets
        reportCape.current?.(`Couldn't show that cape (${pictureFailure(error).replace(/\.$/, '')}).`);
      },
    );
    return () => {
      superseded.abort();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [cape]);

  useEffect(() => {
    const current = viewer.current;
    if (!current || current.playerObject.backEquipment === null) return;
    current.playerObject.backEquipment = elytra ? 'elytra' : 'cape';
    if (canvas.current) canvas.current.dataset.back = elytra ? 'elytra' : 'cape';
  }, [elytra]);

  return (
    <div className="skin-viewer-box" style={{ width, height }}>
      <canvas ref={canvas} className="skin-viewer" data-testid="skin-viewer" hidden={unavailable} />
      {unavailable && <p className="skin-viewer-unavailable">{NO_WEBGL}</p>}
    </div>
  );
}
