/** The launcher's main window: its title, its size and smallest size, and its colour before the page paints. */
export const MAIN_WINDOW = {
  title: 'Brisa',
  width: 1280,
  height: 800,
  minWidth: 1000,
  minHeight: 640,
  backgroundColor: '#0D0715',
} as const;
