import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import type { CapeInfo, SkinModel } from '../../api/index';
import { useNavigation, useProfile } from '../frame';
import { Icon, MessageLine, SegmentedSwitch, useDialogs } from '../widgets';
import { checkCapePicture, type CapePicture } from './capeFrames';
import capesIcon from './capesIcon.png';
import { capeHint, capeSizeError, capeTierSentence } from './capeRules';
import { pictureFailure } from './pictureRefusal';
import { base64ToBytes } from './rgbaPicture';
import { SkinEditorPage } from './SkinEditorPage';
import { useSkinDataUrl } from './skinPicture';
import { skinPictureError } from './skinRules';
import { SkinViewer3D } from './SkinViewer3D';
import { useServiceSession } from './serviceSession';
import './wardrobe.css';
import { useBrisa } from '../client';

type Message = { text: string; bad: boolean } | undefined;

const MODELS = [
  { value: 'classic', label: 'Classic' },
  { value: 'slim', label: 'Slim' },
] as const;

/** Reads a file as a data address ("data:{type};base64,{content}"). */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

const afterComma = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(',') + 1);
const failure = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The wardrobe: the player's skin and Marlune cape on a turning figure, and the way into the painter. */
export function WardrobeTab() {
  const brisa = useBrisa();
  const profile = useProfile();
  const navigation = useNavigation();
  const dialogs = useDialogs();
  const service = useServiceSession();

  // skin
  const [variant, setVariant] = useState<SkinModel>(profile.skinModel ?? 'classic');
  const [skinPreview, setSkinPreview] = useState<string | undefined>(undefined);
  const [skinBusy, setSkinBusy] = useState(false);
  const [skinMessage, setSkinMessage] = useState<Message>(undefined);
  const [editorOpen, setEditorOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  const skinChooser = useRef<HTMLInputElement>(null);

  // cape
  const [capeInfo, setCapeInfo] = useState<CapeInfo | undefined>(undefined);
  const [capeLoadError, setCapeLoadError] = useState<string | undefined>(undefined);
  const [capePreview, setCapePreview] = useState<{ dataUrl: string; picture: CapePicture } | undefined>(
    undefined,
  );
  const [savedCape, setSavedCape] = useState<CapePicture | undefined>(undefined);
  const [viewerError, setViewerError] = useState<string | undefined>(undefined);
  const [capeBusy, setCapeBusy] = useState(false);
  const [capeMessage, setCapeMessage] = useState<Message>(undefined);
  const [capeShown, setCapeShown] = useState(true);
  const [elytra, setElytra] = useState(false);
  const capeChooser = useRef<HTMLInputElement>(null);

  const profileSkin = useSkinDataUrl(profile.skinUrl);

  const loadCape = useCallback(async () => {
    try {
      const answer = await brisa.service.getCape();
      if (answer.ok) {
        setCapeInfo(answer.data);
        setCapeLoadError(undefined);
      } else setCapeLoadError(answer.error);
    } catch (error) {
      setCapeLoadError(failure(error));
    }
  }, []);

  useEffect(() => {
    if (service.connected) void loadCape();
  }, [service.connected, loadCape]);

  // the saved cape's picture follows its address; a late answer for an old address is dropped
  const capeAddress = capeInfo?.cape || undefined;
  useEffect(() => {
    if (!capeAddress) {
      setSavedCape(undefined);
      return;
    }
    let live = true;
    brisa.service.fetchCapeImage(capeAddress).then(
      (answer) => {
        if (!live) return;
        if (answer.ok) {
          setSavedCape({ bytes: base64ToBytes(answer.data.base64), type: answer.data.type });
          setViewerError(undefined);
        } else {
          setSavedCape(undefined);
          setViewerError(`Couldn't show your cape (${answer.error}).`);
        }
      },
      (error: unknown) => {
        if (!live) return;
        setSavedCape(undefined);
        setViewerError(`Couldn't show your cape (${failure(error)}).`);
      },
    );
    return () => {
      live = false;
    };
  }, [capeAddress]);

  const shownCape = !capeShown ? undefined : (capePreview?.picture ?? savedCape);

  // a skin is judged by its header when picked: one Minecraft would refuse is never previewed as if valid
  const pickSkin = async (file: File) => {
    setSkinMessage(undefined);
    try {
      const dataUrl = await readAsDataUrl(file);
      const refused = skinPictureError(base64ToBytes(afterComma(dataUrl)));
      if (refused) {
        setSkinPreview(undefined);
        return setSkinMessage({ text: refused, bad: true });
      }
      setSkinPreview(dataUrl);
    } catch (error) {
      setSkinMessage({ text: failure(error), bad: true });
    }
  };

  const uploadSkin = async () => {
    if (!skinPreview) return;
    setSkinBusy(true);
    let answer;
    try {
      answer = await brisa.account.changeSkin(afterComma(skinPreview), variant);
    } catch (error) {
      answer = { ok: false as const, error: failure(error) };
    }
    setSkinBusy(false);
    if (answer.ok) {
      setSkinMessage({ text: 'Skin updated - it shows everywhere you play.', bad: false });
      setSkinPreview(undefined);
      navigation.profileChanged(answer.skinUrl, answer.model);
    } else setSkinMessage({ text: answer.error, bad: true });
  };

  const pickCape = async (file: File) => {
    setCapeMessage(undefined);
    const tooLarge = capeInfo ? capeSizeError(file.size, capeInfo.maxBytes) : undefined;
    if (tooLarge) return setCapeMessage({ text: tooLarge, bad: true });
    try {
      const dataUrl = await readAsDataUrl(file);
      const bytes = base64ToBytes(afterComma(dataUrl));
      // sizes past the service's or the builder's caps, and files that are no picture, go no further
      let refused: string | undefined;
      try {
        checkCapePicture(bytes, capeInfo?.maxSide);
      } catch (error) {
        refused = pictureFailure(error);
      }
      if (refused) return setCapeMessage({ text: refused, bad: true });
      setCapePreview({ dataUrl, picture: { bytes, type: file.type } });
      setCapeShown(true);
    } catch (error) {
      setCapeMessage({ text: failure(error), bad: true });
    }
  };

  const uploadCape = async () => {
    if (!capePreview) return;
    setCapeBusy(true);
    const answer = await brisa.service
      .setCape(afterComma(capePreview.dataUrl))
      .catch((error: unknown) => ({ ok: false as const, error: failure(error) }));
    setCapeBusy(false);
    if (answer.ok) {
      setCapeMessage({
        text: 'Cape saved. Other Marlune players see it next time they load you in.',
        bad: false,
      });
      setCapePreview(undefined);
      void loadCape();
    } else setCapeMessage({ text: answer.error, bad: true });
  };

  const removeCape = async () => {
    if (
      !(await dialogs.confirm({ title: 'Remove your Marlune cape?', confirmLabel: 'Remove', danger: true }))
    )
      return;
    setCapeBusy(true);
    const answer = await brisa.service
      .clearCape()
      .catch((error: unknown) => ({ ok: false as const, error: failure(error) }));
    setCapeBusy(false);
    if (answer.ok) {
      setCapeMessage({ text: 'Cape removed.', bad: false });
      void loadCape();
    } else setCapeMessage({ text: answer.error, bad: true });
  };

  // the maker's cape shop, in the system browser
  const openShop = async () => {
    const site = await brisa.app.getSiteAddress();
    await brisa.app.openExternal(`${site}/shop.html`);
  };

  const openSupport = async () => {
    const base = await brisa.service.getBaseAddress();
    await brisa.app.openExternal(`${base}/app/donate`);
  };

  const onDrop = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    setDragging(false);
    const file = event.dataTransfer.files[0];
    if (file) void pickSkin(file);
  };

  const capeFileInput = useMemo(
    () => (
      <input
        ref={capeChooser}
        type="file"
        accept="image/png,image/gif"
        hidden
        data-testid="cape-file"
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void pickCape(file);
        }}
      />
    ),
    // pickCape reads the cape information at the moment of the change
    [capeInfo],
  );

  if (editorOpen)
    return (
      <SkinEditorPage
        {...(profile.skinUrl ? { skinUrl: profile.skinUrl } : {})}
        model={variant}
        onBack={() => setEditorOpen(false)}
        onSaved={(skinUrl, model) => {
          setVariant(model);
          navigation.profileChanged(skinUrl, model);
        }}
      />
    );

  const capeSection = () => {
    if (!service.connected)
      return (
        <>
          <p className="hint">
            {service.needsPassword ? `${service.needsPassword} ` : ''}Capes live on your Halvex account.
          </p>
          <button type="button" className="button primary" onClick={() => void service.requestConnect()}>
            {service.needsPassword ? 'Type your password' : 'Connect to Halvex'}
          </button>
          <MessageLine tone="bad" text={service.error} />
        </>
      );
    if (capeLoadError) return <MessageLine tone="bad" text={capeLoadError} />;
    if (!capeInfo) return <p className="hint">Loading your cape…</p>;
    const tierSentence = capeTierSentence(capeInfo.tier);
    if (!capeInfo.canCustomise)
      return (
        <div className="wardrobe-locked">
          <p>
            <Icon name="lock" size={16} /> {tierSentence.before}
            <strong>{tierSentence.tier}</strong>
            {tierSentence.after}
          </p>
          <button type="button" className="link-button" onClick={() => void openSupport()}>
            See how to support Marlune
          </button>
        </div>
      );
    return (
      <>
        <p className="hint">{capeHint(capeInfo)}</p>
        {capeFileInput}
        <MessageLine tone={capeMessage?.bad ? 'bad' : 'good'} text={capeMessage?.text} />
        <div className="wardrobe-actions">
          {capeInfo.cape && !capePreview && (
            <button
              type="button"
              className="button danger"
              disabled={capeBusy}
              onClick={() => void removeCape()}
            >
              Remove
            </button>
          )}
          {capePreview ? (
            <>
              <button type="button" className="button secondary" onClick={() => setCapePreview(undefined)}>
                Cancel
              </button>
              <button
                type="button"
                className="button primary"
                disabled={capeBusy}
                aria-busy={capeBusy || undefined}
                onClick={() => void uploadCape()}
              >
                {capeBusy ? 'Saving…' : 'Save cape'}
              </button>
            </>
          ) : (
            <button type="button" className="button secondary" onClick={() => capeChooser.current?.click()}>
              <Icon name="download" size={16} /> Choose a cape file
            </button>
          )}
        </div>
      </>
    );
  };

  return (
    <section className="wardrobe" aria-label="Wardrobe">
      <div className="wardrobe-stage">
        <SkinViewer3D
          width={320}
          height={440}
          nameTag={profile.name}
          {...(skinPreview || profileSkin ? { skin: skinPreview ?? profileSkin } : {})}
          model={variant}
          {...(shownCape ? { cape: shownCape } : {})}
          elytra={elytra}
          onCapeError={setViewerError}
        />
        <p className="hint">Drag to turn</p>
        <MessageLine tone="bad" text={viewerError} />
        <div className="wardrobe-toggles">
          <button
            type="button"
            className={!elytra ? 'chip on' : 'chip'}
            aria-pressed={!elytra}
            onClick={() => setElytra(false)}
          >
            Cape
          </button>
          <button
            type="button"
            className={elytra ? 'chip on' : 'chip'}
            aria-pressed={elytra}
            onClick={() => setElytra(true)}
          >
            Elytra
          </button>
          <button
            type="button"
            className={!capeShown ? 'chip on' : 'chip'}
            aria-pressed={!capeShown}
            onClick={() => setCapeShown((shown) => !shown)}
          >
            {capeShown ? 'Hide' : 'Show'}
          </button>
        </div>
      </div>
      <div className="wardrobe-cards">
        <article className="wardrobe-card" aria-label="Skin">
          <h2>
            <Icon name="shirt" size={18} /> Skin
          </h2>
          <p className="hint">Your Minecraft skin. Changing it here changes it on your Microsoft account.</p>
          <div className="wardrobe-field">
            <span>Model</span>
            <SegmentedSwitch label="Model" options={MODELS} value={variant} onChange={setVariant} />
          </div>
          <button
            type="button"
            className={dragging ? 'wardrobe-drop dragging' : 'wardrobe-drop'}
            onClick={() => skinChooser.current?.click()}
            onDragOver={(event) => {
              event.preventDefault();
              setDragging(true);
            }}
            onDragLeave={() => setDragging(false)}
            onDrop={onDrop}
          >
            <strong>{skinPreview ? 'Previewing your file' : 'Drop a skin here'}</strong>
            <span>or click to browse - PNG, 64×64 or 64×32</span>
          </button>
          <input
            ref={skinChooser}
            type="file"
            accept="image/png"
            hidden
            data-testid="skin-file"
            onChange={(event) => {
              const file = event.target.files?.[0];
              event.target.value = '';
              if (file) void pickSkin(file);
            }}
          />
          <MessageLine tone={skinMessage?.bad ? 'bad' : 'good'} text={skinMessage?.text} />
          <div className="wardrobe-actions">
            <button type="button" className="button secondary" onClick={() => setEditorOpen(true)}>
              Open the skin editor
            </button>
            {skinPreview && (
              <>
                <button type="button" className="button ghost" onClick={() => setSkinPreview(undefined)}>
                  Cancel
                </button>
                <button
                  type="button"
                  className="button primary"
                  disabled={skinBusy}
                  aria-busy={skinBusy || undefined}
                  onClick={() => void uploadSkin()}
                >
                  {skinBusy ? 'Uploading…' : 'Use this skin'}
                </button>
              </>
            )}
          </div>
        </article>
        <article className="wardrobe-card" aria-label="Marlune cape">
          <h2>
            <Icon name="cape" size={18} /> Marlune cape
          </h2>
          <p className="hint">
            Your own PNG or animated GIF, worn on the cape and the elytra. Other Marlune players see it on any
            server.
          </p>
          <button type="button" className="wardrobe-shop" onClick={() => void openShop()}>
            <img src={capesIcon} alt="" width={40} height={40} />
            <span className="wardrobe-shop-text">
              <strong>Want a real Minecraft cape?</strong>
              <small>Official capes on Kestrin, delivered as a code in seconds.</small>
            </span>
            <Icon name="external" size={16} />
          </button>
          {capeSection()}
        </article>
      </div>
    </section>
  );
}
