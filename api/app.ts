/** The application and its shell: the host, the window and embedded web views. */

/** The operating system the core runs on, in the words the interface uses for paths. */
export type HostPlatform = 'windows' | 'macos' | 'linux';

/** What the shell tells the page about its window (the page cannot see that it is minimised). */
export interface WindowStatePayload {
  minimized: boolean;
  hidden: boolean;
  focused: boolean;
}

/** What the shell reports about an embedded web view, named by its iframe's `name`. */
export interface WebViewEventPayload {
  view: string;
  kind: 'load-start' | 'load-failed' | 'navigated';
  url: string;
  error?: string;
}
