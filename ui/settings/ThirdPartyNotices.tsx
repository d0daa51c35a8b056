import { useEffect, useState } from 'react';
import { MessageLine, Modal } from '../widgets';

/** Where the core serves the notices a package carries: beside the interface's own files. */
export const NOTICES_ADDRESS = './third-party-notices.txt';

type Notices = { state: 'loading' } | { state: 'shown'; text: string } | { state: 'failed'; message: string };

/** The notices file as the core serves it; a sentence when this build has none. */
export async function fetchNotices(): Promise<string> {
  let answer: Response;
  try {
    answer = await fetch(NOTICES_ADDRESS, { cache: 'no-store' });
  } catch {
    throw new Error('The notices could not be read from the launcher; close this and try again.');
  }
  if (answer.status === 404)
    throw new Error(
      'This build carries no notices file: it is made when Brisa is packaged (npm run package).',
    );
  if (!answer.ok) throw new Error(`The launcher answered ${answer.status} for the notices; try again.`);
  return answer.text();
}

/**
 * The licences of everything Brisa carries (the Node runtime, the packages of the core and of the
 * interface, the fonts), from the notices file made when the package was built.
 */
export function ThirdPartyNotices({
  onClose,
  load = fetchNotices,
}: {
  onClose: () => void;
  load?: () => Promise<string>;
}) {
  const [notices, setNotices] = useState<Notices>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    load().then(
      (text) => live && setNotices({ state: 'shown', text }),
      (error: unknown) =>
        live &&
        setNotices({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  return (
    <Modal title="Third-party notices" onClose={onClose} width={720} className="notices-dialog">
      {notices.state === 'loading' && <p className="settings-hint">Reading the notices…</p>}
      {notices.state === 'failed' && <MessageLine tone="bad" text={notices.message} />}
      {notices.state === 'shown' && (
        <pre className="notices-text" tabIndex={0} aria-label="Licence texts">
          {notices.text}
        </pre>
      )}
    </Modal>
  );
}
