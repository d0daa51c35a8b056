/** The extra Java arguments of an instance's launch override. */

/**
 * Splits the override's `jvmArgs` text at runs of white space. Double or single quotes keep
 * white space inside one argument and are removed (`-Dname="a b"` gives `-Dname=a b`): the game
 * is spawned without a shell, so a quote would otherwise reach Java as a literal character.
 * Absent (undefined) when there is no text or an empty one; white space only gives an empty list.
 */
export function splitJvmArgs(text: string | undefined): string[] | undefined {
  if (text === undefined || text === '') return undefined;
  const args: string[] = [];
  let current = '';
  let inArgument = false;
  let quote: '"' | "'" | undefined;
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = undefined;
      else current += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      inArgument = true;
    } else if (/\s/.test(char)) {
      if (inArgument) args.push(current);
      current = '';
      inArgument = false;
    } else {
      current += char;
      inArgument = true;
    }
  }
  // an unclosed quote runs to the end of the text
  if (inArgument) args.push(current);
  return args;
}
