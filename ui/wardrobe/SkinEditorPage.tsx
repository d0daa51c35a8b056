import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import type { SkinModel } from '../../api/index';
import { Icon, MessageLine, SegmentedSwitch, type IconName } from '../widgets';
import { historyShortcut } from './historyShortcut';
import { bytesToBase64, encodePngRgba } from './rgbaPicture';
import { loadSkinTexture } from './skinPicture';
import { SkinPainter, type Tool } from './skinPainter';
import { useBrisa } from '../client';

export const SWATCHES = [
  '#f2d3b0',
  '#e0ac69',
  '#c68642',
  '#8d5524',
  '#5c3a21',
  '#2e1e14',
  '#000000',
  '#ffffff',
  '#e0544a',
  '#e8b34a',
  '#57c765',
  '#4f9cff',
] as const;

// drawn icons: emoji show as empty boxes where no emoji font is installed
export const TOOLS: readonly { tool: Tool; icon: IconName; label: string }[] = [
  { tool: 'pencil', icon: 'pencil', label: 'Pencil' },
  { tool: 'eraser', icon: 'eraser', label: 'Eraser' },
  { tool: 'bucket', icon: 'fill', label: 'Fill' },
  { tool: 'eyedropper', icon: 'pick', label: 'Pick' },
];

const BRUSH_SIZES = [1, 2, 3, 4] as const;
const MODELS = [
  { value: 'classic', label: 'Classic' },
  { value: 'slim', label: 'Slim' },
] as const;

export interface SkinEditorPageProps {
  skinUrl?: string;
  model: SkinModel;
  onBack: () => void;
  onSaved: (skinUrl: string | undefined, model: SkinModel) => void;
}

type Gesture = { kind: 'stroke' | 'turn'; x: number; y: number } | undefined;

/** The skin painter: paint on the 3D figure, undo and redo, and save as the player's skin. */
export function SkinEditorPage({ skinUrl, model: startModel, onBack, onSaved }: SkinEditorPageProps) {
  const brisa = useBrisa();
  const [model, setModel] = useState<SkinModel>(startModel);
  const [tool, setTool] = useState<Tool>('pencil');
  const [brushSize, setBrushSize] = useState(1);
  const [colour, setColour] = useState('#57c765');
  const [overlay, setOverlay] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [, setHistoryTick] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<SkinPainter | undefined>(undefined);
  const gesture = useRef<Gesture>(undefined);
  // a stroke reads the tool, size and colour current at each move
  const current = useRef({ tool, brushSize, colour });
  current.current = { tool, brushSize, colour };
  const startSlim = useRef(startModel === 'slim');
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    let made: SkinPainter | undefined;
    let observer: ResizeObserver | undefined;
    loadSkinTexture(brisa, skinUrl).then(
      (texture) => {
        if (!live.current || !canvas.current || !area.current) return;
        const { width, height } = area.current.getBoundingClientRect();
        try {
          made = new SkinPainter(canvas.current, width, height, texture, startSlim.current);
        } catch {
          setError('The skin editor needs WebGL, which this window cannot start.');
          return;
        }
        painter.current = made;
        observer = new ResizeObserver(([entry]) => {
          if (entry) made?.resize(entry.contentRect.width, entry.contentRect.height);
        });
        observer.observe(area.current);
        made.requestRender();
        setLoaded(true);
      },
      () => live.current && setError("Couldn't load the current skin."),
    );
    return () => {
      live.current = false;
      observer?.disconnect();
      made?.dispose();
      painter.current = undefined;
    };
  }, [skinUrl]);

  const bumpHistory = () => setHistoryTick((n) => n + 1);

  const paint = useCallback((x: number, y: number) => {
    const active = painter.current;
    if (!active) return;
    const { tool: using, brushSize: size, colour: paintColour } = current.current;
    const result = active.paintAt(x, y, using, size, paintColour);
    // the buttons follow the history only when a stroke makes its undo step
    if (result.undoable) setHistoryTick((n) => n + 1);
    if (using === 'eyedropper') {
      if (result.picked) setColour(result.picked);
      setTool('pencil');
      current.current = { ...current.current, tool: 'pencil', colour: result.picked ?? paintColour };
    }
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    const active = painter.current;
    if (!active) return;
    const pixel = active.pixelAt(event.clientX, event.clientY);
    gesture.current = { kind: pixel ? 'stroke' : 'turn', x: event.clientX, y: event.clientY };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer the browser does not know (a synthetic one) cannot be captured
    }
    if (pixel) {
      active.beginStroke();
      paint(...pixel);
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const active = painter.current;
    const now = gesture.current;
    if (!active || !now) return;
    if (now.kind === 'stroke') {
      const pixel = active.pixelAt(event.clientX, event.clientY);
      if (pixel) paint(...pixel);
    } else {
      active.rotateCamera(event.clientX - now.x, event.clientY - now.y);
      gesture.current = { ...now, x: event.clientX, y: event.clientY };
    }
  };

  const endGesture = (event: PointerEvent<HTMLCanvasElement>) => {
    gesture.current = undefined;
    painter.current?.endStroke();
    try {
      event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // not captured
    }
  };

  const changeModel = (next: SkinModel) => {
    setModel(next);
    painter.current?.rebuild(next === 'slim');
  };

  const changeOverlay = (on: boolean) => {
    setOverlay(on);
    painter.current?.setOverlay(on);
  };

  const undo = () => {
    painter.current?.undo();
    bumpHistory();
  };
  const redo = () => {
    painter.current?.redo();
    bumpHistory();
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const step = historyShortcut(event);
      const active = painter.current;
      if (!step || !active) return;
      event.preventDefault();
      if (step === 'undo') active.undo();
      else active.redo();
      setHistoryTick((n) => n + 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const save = async () => {
    const active = painter.current;
    if (!active) return;
    setBusy(true);
    setError(undefined);
    const base64 = bytesToBase64(encodePngRgba(active.texture));
    let answer;
    try {
      answer = await brisa.account.changeSkin(base64, model);
    } catch (failure) {
      answer = { ok: false as const, error: failure instanceof Error ? failure.message : String(failure) };
    }
    if (!live.current) return;
    setBusy(false);
    if (answer.ok) {
      onSaved(answer.skinUrl, answer.model);
      onBack();
    } else setError(answer.error);
  };

  const history = painter.current?.history;
  return (
    <section className="skin-editor" aria-label="Skin editor">
      <header className="skin-editor-header">
        <button type="button" className="link-button" onClick={onBack}>
          ← Back to skin
        </button>
        <div className="skin-editor-actions">
          <SegmentedSwitch label="Model" options={MODELS} value={model} onChange={changeModel} />
          <label className="skin-editor-check">
            <input
              type="checkbox"
              checked={overlay}
              onChange={(event) => changeOverlay(event.target.checked)}
            />
            Overlay
          </label>
          <button type="button" className="button secondary" onClick={onBack}>
            Cancel
          </button>
          <button
            type="button"
            className="button primary"
            disabled={busy || !loaded}
            aria-busy={busy || undefined}
            onClick={() => void save()}
          >
            {busy ? 'Saving…' : 'Save skin'}
          </button>
        </div>
      </header>
      <MessageLine tone="bad" text={error} />
      <div className="skin-editor-workspace">
        <nav className="skin-editor-rail" aria-label="Tools">
          {TOOLS.map((entry) => (
            <button
              key={entry.tool}
              type="button"
              className={entry.tool === tool ? 'tool-button on' : 'tool-button'}
              aria-pressed={entry.tool === tool}
              onClick={() => setTool(entry.tool)}
            >
              <Icon name={entry.icon} size={20} />
              {entry.label}
            </button>
          ))}
          <hr className="skin-editor-divider" />
          <button
            type="button"
            className="tool-button"
            title="Undo (Ctrl+Z)"
            disabled={!history?.canUndo}
            onClick={undo}
          >
            <Icon name="undo" size={20} />
            Undo
          </button>
          <button
            type="button"
            className="tool-button"
            title="Redo (Ctrl+Shift+Z)"
            disabled={!history?.canRedo}
            onClick={redo}
          >
            <Icon name="redo" size={20} />
            Redo
          </button>
        </nav>
        <div className="skin-editor-stage">
          <div className="skin-editor-area" ref={area}>
            <canvas
              ref={canvas}
              className="skin-editor-canvas"
              data-testid="skin-editor-canvas"
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={endGesture}
              onPointerLeave={endGesture}
            />
            {!loaded && !error && <p className="skin-editor-loading">Loading…</p>}
          </div>
          {/* below the figure, never over it; the size group keeps its room while hidden so the figure stays put */}
          <div className="skin-editor-bar">
            <div
              className={
                tool === 'pencil' || tool === 'eraser' ? 'skin-editor-sizes' : 'skin-editor-sizes off'
              }
              role="group"
              aria-label="Size"
            >
              <span>Size</span>
              {BRUSH_SIZES.map((size) => (
                <button
                  key={size}
                  type="button"
                  className={size === brushSize ? 'size-button on' : 'size-button'}
                  aria-pressed={size === brushSize}
                  onClick={() => setBrushSize(size)}
                >
                  {size}
                </button>
              ))}
            </div>
            <div className="skin-editor-colours">
              <input
                type="color"
                aria-label="Colour"
                value={colour}
                onChange={(event) => setColour(event.target.value)}
              />
              {SWATCHES.map((swatch) => (
                <button
                  key={swatch}
                  type="button"
                  className="swatch"
                  title={swatch}
                  aria-label={swatch}
                  style={{ background: swatch }}
                  onClick={() => setColour(swatch)}
                />
              ))}
            </div>
          </div>
        </div>
      </div>
    </section>
  );
}
