import { useEffect, useState } from 'react';
import { BrisaMark } from './Logo';

type CoreState =
  { kind: 'connecting' } | { kind: 'ready'; gameDirectory: string } | { kind: 'failed'; message: string };

/** The interface root. */
export function App() {
  const [core, setCore] = useState<CoreState>({ kind: 'connecting' });
  const [notices, setNotices] = useState<string[]>([]);

  useEffect(() => {
    let live = true;
    window.brisa.settings
      .get()
      .then((settings) => live && setCore({ kind: 'ready', gameDirectory: settings.gameDirectory ?? '' }))
      .catch(
        (error: unknown) =>
          live &&
          setCore({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
      );
    // not guarded by `live`: notices are handed out once, so a remount must still show them
    window.brisa.app
      .takeNotices()
      .then((messages) => messages.length > 0 && setNotices(messages))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  return (
    <main className="splash" data-core={core.kind}>
      <div className="splash-inner">
        <BrisaMark size={72} />
        <div className="wordmark">Brisa</div>
        <div className={core.kind === 'failed' ? 'status-line bad' : 'status-line'} role="status">
          {core.kind === 'connecting' && 'Starting…'}
          {core.kind === 'ready' && 'Ready.'}
          {core.kind === 'failed' && core.message}
        </div>
        {notices.map((message) => (
          <div className="notice" key={message}>
            {message}
          </div>
        ))}
      </div>
    </main>
  );
}
