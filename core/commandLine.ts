/**
 * What the launcher answers on its command line before anything starts. Other arguments are left
 * alone: the system adds its own on some platforms (macOS's -psn_…), and the launcher still starts.
 */
export const HELP = `Usage: brisa [--help | --version]

Starts Brisa, the launcher for Minecraft: Java Edition, in its own window (a Chromium-family
browser's application window). A second start brings the running launcher's window to the front.

  --help     shows this text and ends
  --version  shows Brisa's version and ends

On Linux, the package folder's launcher also takes --install-desktop-entry and
--uninstall-desktop-entry to add Brisa to the application menu or take it out.
Environment: BRISA_BROWSER names the browser to use.
`;

/** The text to print and end with, or undefined when the launcher should start. */
export function commandLineAnswer(args: readonly string[], version: () => string): string | undefined {
  if (args.includes('--help') || args.includes('-h')) return HELP;
  if (args.includes('--version') || args.includes('-v')) return `Brisa ${version()}\n`;
  return undefined;
}
