import { useEffect, useState, type ReactNode } from 'react';
import { DROPPED_PACK_MAX_BYTES } from '../../api/index';
import { useInstances } from '../instances';
import { ImportDialog, type DroppedPack } from './ImportDialog';

/** Reads a dropped file as base64, the form the bridge carries bytes in. */
function readBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/**
 * A `.mrpack` dropped anywhere on the window opens the import with it. Drop zones of their own
 * (the wardrobe's skin drop) keep their files; other files are left to the window's own refusal.
 */
export function PackDrop({ children }: { children?: ReactNode }) {
  const { reloadInstances, select } = useInstances();
  const [dropped, setDropped] = useState<DroppedPack | undefined>(undefined);

  useEffect(() => {
    const onDrop = (event: DragEvent) => {
      const target = event.target instanceof Element ? event.target : undefined;
      if (target?.closest('.wardrobe-drop, .theme-drop')) return;
      const file = event.dataTransfer?.files[0];
      if (!file || !file.name.toLowerCase().endsWith('.mrpack')) return;
      event.preventDefault();
      if (file.size > DROPPED_PACK_MAX_BYTES) {
        setDropped({
          fileName: file.name,
          refused: `${file.name} is too large to drop on the window; use Choose a .mrpack… instead.`,
        });
        return;
      }
      void readBase64(file).then(
        (base64) => setDropped({ fileName: file.name, base64 }),
        () =>
          setDropped({
            fileName: file.name,
            refused: `${file.name} could not be read; use Choose a .mrpack… instead.`,
          }),
      );
    };
    window.addEventListener('drop', onDrop);
    return () => window.removeEventListener('drop', onDrop);
  }, []);

  return (
    <>
      {children}
      {dropped && (
        <ImportDialog
          dropped={dropped}
          onImported={async (id) => {
            await reloadInstances();
            select(id);
          }}
          onClose={() => setDropped(undefined)}
        />
      )}
    </>
  );
}
