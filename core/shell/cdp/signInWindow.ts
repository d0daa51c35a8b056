/**
 * The sign-in window: a popup of the main window that shows the identity provider's pages and
 * ends at the redirect address, which is captured here and never loaded.
 */
import { BrisaError } from '../../errors.js';
import type { Logger } from '../../log.js';
import type { SignInWindowRequest } from '../Shell.js';
import { CdpSession, type CdpConnection } from './cdpConnection.js';
import { answerFromStandIn, type RequestPaused } from './standInAnswer.js';

export const SIGN_IN_WINDOW_CLOSED = 'sign-in-window-closed';

/** Holds the window's title: the provider's pages name themselves, the window is ours. */
function titleScript(title: string): string {
  return `(() => {
    const title = ${JSON.stringify(title)};
    const hold = () => { if (document.title !== title) document.title = title; };
    document.addEventListener('DOMContentLoaded', () => {
      hold();
      new MutationObserver(hold).observe(document.head || document.documentElement, { subtree: true, childList: true, characterData: true });
    });
  })();`;
}

export interface SignInWindowDeps {
  connection: CdpConnection;
  /** The popup's target, still on its empty first page. */
  targetId: string;
  request: SignInWindowRequest;
  rewriteOutside?: (url: string) => string | undefined;
  log: Logger;
}

/** Drives the popup to the provider and answers the redirect address; closes the popup either way. */
export async function runSignInWindow(deps: SignInWindowDeps): Promise<string> {
  const { connection, targetId, request, log } = deps;
  const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const popup = new CdpSession(connection, sessionId);
  const stops: (() => void)[] = [];
  let settle: { resolve: (address: string) => void; reject: (error: Error) => void } | undefined;
  const outcome = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  // the window may close while it is still being set up; the answer is read below either way
  outcome.catch(() => undefined);
  const closedByPlayer = () =>
    settle?.reject(
      new BrisaError(
        'The sign-in window was closed before signing in finished; choose Sign in to try again.',
        {
          code: SIGN_IN_WINDOW_CLOSED,
        },
      ),
    );

  stops.push(
    connection.on('Target.targetDestroyed', (event) => {
      if (event.targetId === targetId) closedByPlayer();
    }),
    connection.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId === sessionId) closedByPlayer();
    }),
    popup.on('Fetch.requestPaused', (raw) => {
      const event = raw as unknown as RequestPaused;
      void (async () => {
        try {
          if (event.request.url.startsWith(request.redirectPrefix)) {
            // the end of the flow: the address carries the answer, the page itself is never fetched
            await popup.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
            settle?.resolve(event.request.url);
            return;
          }
          const from = deps.rewriteOutside?.(event.request.url);
          if (deps.rewriteOutside && from === undefined) {
            await popup.send('Fetch.failRequest', {
              requestId: event.requestId,
              errorReason: 'BlockedByClient',
            });
          } else if (from !== undefined && from !== event.request.url) {
            await answerFromStandIn(popup, event, from, { stripFraming: false, log });
          } else {
            await popup.send('Fetch.continueRequest', { requestId: event.requestId });
          }
        } catch (error) {
          log.debug('A request of the sign-in window could not be handled.', error);
          await popup
            .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' })
            .catch(() => {});
        }
      })();
    }),
  );

  try {
    const setUp = Promise.all([
      // every page of the provider is checked for the redirect; the stand-in answers all of it in development
      popup.send('Fetch.enable', {
        patterns: deps.rewriteOutside
          ? [{ urlPattern: '*' }]
          : [{ urlPattern: '*', resourceType: 'Document' }],
      }),
      popup.send('Page.enable'),
      popup.send('Page.addScriptToEvaluateOnNewDocument', { source: titleScript(request.title) }),
    ]);
    // a window closed during set-up answers with the closed sentence, not a protocol error
    await Promise.race([setUp, outcome]);
    await popup.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    await Promise.race([popup.send('Page.navigate', { url: request.url }), outcome]);
    return await outcome;
  } finally {
    for (const stop of stops) stop();
    await connection.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}
