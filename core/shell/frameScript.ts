/**
 * The script the shell puts into every frame before the frame's own scripts: it turns every way of
 * opening a new window into a request to the shell (which opens http(s) in the default browser) and,
 * in the main frame, reports resizes and focus changes. It runs in the browser, so it is plain text.
 */

/** Binding names exposed on the browser context; the shell checks which frame called. */
export const BINDING = {
  open: '__brisaOpenWindow',
  resize: '__brisaResized',
  focus: '__brisaFocusChanged',
  notificationClick: '__brisaNotificationClicked',
} as const;

export const FRAME_SCRIPT = `(() => {
  if (window.__brisaFrameScript) return;
  Object.defineProperty(window, '__brisaFrameScript', { value: true });
  const openBinding = window[${JSON.stringify(BINDING.open)}];
  const hand = (address) => {
    try {
      if (address === undefined || address === null || String(address) === '') return;
      openBinding(new URL(String(address), location.href).href);
    } catch {}
  };
  // no window is ever created: the address goes to the shell, and callers see a blocked popup
  const open = function (address) { hand(address); return null; };
  try { Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false }); } catch {}
  const sameWindow = (target) => !target || target === '_self' || target === '_parent' || target === '_top';
  const linkOf = (event) => {
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    for (const node of path) {
      if (node instanceof Element && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href')) return node;
    }
    return null;
  };
  const onClick = (event) => {
    const link = linkOf(event);
    if (!link) return;
    const newWindow = !sameWindow(link.getAttribute('target')) || event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1;
    if (!newWindow) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    hand(link.href);
  };
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);
  addEventListener('submit', (event) => {
    const form = event.target;
    const target = event.submitter?.getAttribute('formtarget') ?? form?.getAttribute?.('target');
    if (!sameWindow(target)) { event.preventDefault(); event.stopImmediatePropagation(); }
  }, true);
  if (window !== window.top) return;
  let resizeTimer = 0;
  addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => window[${JSON.stringify(BINDING.resize)}]?.(), 50);
  });
  // an embedded view taking focus blurs this window although the window keeps focus: ask the document
  const focusChanged = () => setTimeout(() => window[${JSON.stringify(BINDING.focus)}]?.(document.hasFocus()), 0);
  addEventListener('focus', focusChanged);
  addEventListener('blur', focusChanged);
})();`;

/** Runs inside an embedded view: history and fragment changes, answered before any navigation starts. */
export const WEB_VIEW_ACTION = `(action) => {
  setTimeout(() => {
    if (action.kind === 'reload') location.reload();
    else if (action.kind === 'back') history.back();
    else if (action.kind === 'forward') history.forward();
    else if (action.kind === 'fragment') location.hash = action.fragment;
  }, 0);
}`;

/** Waits for a frame to be painted after load: two animation frames after the document is complete. */
export const FIRST_PAINT = `() => new Promise((resolve) => {
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
  if (document.readyState === 'complete') painted();
  else addEventListener('load', painted, { once: true });
})`;

/** Shows a desktop notification through the page; a click comes back through the binding. */
export const SHOW_NOTIFICATION = `({ id, title, body }) => {
  const notification = new Notification(title, { body });
  // held until closed: a collected notification loses its click handler
  const shown = (window.__brisaNotifications ||= new Set());
  shown.add(notification);
  notification.onclose = () => shown.delete(notification);
  notification.onclick = () => window[${JSON.stringify(BINDING.notificationClick)}]?.(id);
}`;
