import { useEffect, useState } from 'react';
import type { GameDirectoryChangeMode, ProgressEvent } from '../../api/index';
import { Modal, ProgressLine } from '../widgets';
import { useBrisa } from '../client';

export interface GameDirectoryDialogProps {
  from: string;
  to: string;
  /** Instances whose folders are in the current game directory. */
  folders: number;
  /** Set once the player chose to move: the dialog then shows the move's progress. */
  moving: boolean;
  onAnswer: (mode: GameDirectoryChangeMode | undefined) => void;
}

const plural = (count: number) => (count === 1 ? '1 instance folder' : `${count} instance folders`);

/** The question a new game directory asks: move the instance folders there, or start empty there. */
export function GameDirectoryDialog({ from, to, folders, moving, onAnswer }: GameDirectoryDialogProps) {
  const brisa = useBrisa();
  const [progress, setProgress] = useState<ProgressEvent | undefined>(undefined);
  useEffect(
    () =>
      brisa.events.gameDirectoryProgress.subscribe((event) => {
        if (event.phase === 'moving-instances') setProgress(event);
      }),
    [],
  );

  return (
    <Modal
      title="Move your instances?"
      onClose={() => onAnswer(undefined)}
      busy={moving}
      className="game-directory-dialog"
      width={520}
      footer={
        <>
          <button
            type="button"
            className="button secondary"
            disabled={moving}
            onClick={() => onAnswer(undefined)}
          >
            Cancel
          </button>
          <button
            type="button"
            className="button secondary"
            disabled={moving}
            onClick={() => onAnswer('empty')}
          >
            Start empty
          </button>
          <button type="button" className="button primary" disabled={moving} onClick={() => onAnswer('move')}>
            {moving ? 'Moving…' : 'Move instances'}
          </button>
        </>
      }
    >
      <div className="dialog-message">
        <p>
          The current game directory holds {plural(folders)}: <span className="settings-path">{from}</span>
        </p>
        <p>
          <strong>Move instances</strong> takes them to <span className="settings-path">{to}</span>; if
          anything goes wrong on the way, they all stay where they are.
        </p>
        <p>
          <strong>Start empty</strong> leaves them where they are: your instances stay listed but show their
          folder as missing until you move them there or choose this folder again.
        </p>
      </div>
      {moving && (
        <ProgressLine
          fraction={progress?.fraction}
          message={progress?.message ?? 'Getting ready to move…'}
          label="Moving the instance folders"
        />
      )}
    </Modal>
  );
}
