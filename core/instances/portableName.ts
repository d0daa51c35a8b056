/**
 * Names that every platform Brisa runs on can hold. Windows cannot hold some names that Linux and
 * macOS take: a folder made there under such a name would be unreachable, or name another folder,
 * when the game directory is shared or the instances move. They are refused everywhere.
 */

/** Devices Windows reserves in every folder, with or without an extension ("nul.txt" is the device too). */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$) *(\..*)?$/i;

/** Characters Windows refuses in a name. */
const WINDOWS_FORBIDDEN = /[<>:"|?*]/;

// eslint-disable-next-line no-control-regex -- control characters are what this finds
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Why a single file or folder name cannot be held on every platform, or undefined when it can. */
export function portableNameProblem(name: string): string | undefined {
  if (CONTROL.test(name)) return 'it holds a control character';
  if (WINDOWS_FORBIDDEN.test(name)) return 'it holds one of the characters < > : " | ? *';
  // Windows drops a trailing dot or space, so the name would reach another file
  if (/[. ]$/.test(name)) return 'it ends in a dot or a space';
  const device = DEVICE_NAME.exec(name);
  if (device) return `"${device[1]}" is the name of a device on Windows`;
  return undefined;
}

/** Longest file or folder name, in bytes of UTF-8: what Linux file systems hold (Windows and macOS hold 255 characters). */
export const MAX_NAME_BYTES = 255;

/** A name as it may be shown inside a sentence: long ones cut to their first 40 characters. */
export function shortened(name: string): string {
  return name.length > 40 ? name.slice(0, 40) + '…' : name;
}
