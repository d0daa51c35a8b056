/*
 * Pins down how raw log text becomes classified lines, which of those lines stay on screen, and
 * how wide they are drawn. Text goes through readLogLines first, and its result feeds both the
 * filter and the width measurement, so most cases build their input that way instead of writing
 * line objects by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_SHOWN_LINES,
  lineColumns,
  logTone,
  readLogLines,
  shownLogLines,
  widestColumns,
} from './logLines';

describe('log line colours and the warnings-only filter', () => {
  it.each([
    // line, tone, kept by warnings-only
    ['[12:00:01] [main/WARN]: Missing texture', 'warning', true],
    ['[12:00:02] [Render thread/ERROR]: Could not load', 'error', true],
    ['[12:00:03] [main/FATAL]: Crashed', 'error', true],
    ['Exception in thread "main" java.lang.Error', 'error', true],
    ['\tat net.example.ModLoadingException.<init>(Mod.java:12)', 'error', false],
    ['java.lang.IllegalStateException: boom', 'error', false],
    ['[12:00:04] [main/INFO]: WARNING is not the word', 'plain', false],
    ['[12:00:05] [main/INFO]: ERRORS counted: 0', 'plain', false],
    ['an error in lower case', 'plain', false],
    ['', 'plain', false],
  ] as const)('%j is %s', (line, tone, flagged) => {
    expect(logTone(line)).toBe(tone);
    // The extra line keeps the empty-string case meaningful: an empty text gives no lines at all,
    // while a line end followed by x splits into an empty line and x.
    expect(readLogLines(`${line}\nx`)[0]).toMatchObject({ text: line, tone, flagged });
  });
});

describe('readLogLines', () => {
  // The fourth value is optional and falls back to false. A sole piece is kept even when the cut
  // fell inside it, because the first piece is removed only if another remains.
  it.each([
    ['LF', 'a\nb\nc', ['a', 'b', 'c']],
    ['CR LF', 'a\r\nb\r\nc\r\n', ['a', 'b', 'c']],
    ['a final line end adds no line', 'a\n', ['a']],
    ['empty lines inside stay', 'a\n\nb', ['a', '', 'b']],
    ['nothing', '', []],
    ['a first line cut inside goes', 'rld\nb\nc', ['b', 'c'], true],
    ['a first line cut between CR and LF goes as the empty tail it is', '\nb\r\nc', ['b', 'c'], true],
    ['a first line cut at its start stays', 'hello world\nb', ['hello world', 'b'], false],
    ['a long log of one line keeps it', 'abc', ['abc'], true],
  ])('%s', (_case, text, lines, cutInsideLine = false) => {
    expect(readLogLines(text, cutInsideLine).map((line) => line.text)).toEqual(lines);
  });
});

describe('shownLogLines', () => {
  const numbered = (count: number, marked = '') =>
    Array.from({ length: count }, (_, i) => `line ${i + 1}${i % 500 === 0 ? marked : ''}`).join('\n') + '\n';

  it('keeps the newest lines of a long log only', () => {
    const shown = shownLogLines(readLogLines(numbered(5000)), { text: '', warningsOnly: false });
    expect(shown).toHaveLength(MAX_SHOWN_LINES);
    expect(shown[0]!.text).toBe('line 2001');
    expect(shown.at(-1)!.text).toBe('line 5000');
  });

  it('filters before it cuts, trimming and ignoring case', () => {
    const lines = readLogLines(numbered(5000, ' [main/WARN] Needle'));
    const shown = shownLogLines(lines, { text: '  nEEDLE ', warningsOnly: false });
    // Cutting to the newest 3000 first would leave only the six marked lines from 2001 to 4501, so
    // ten proves the order of the steps.
    expect(shown.map((line) => line.text)).toHaveLength(10);
    expect(shown[0]!.text).toBe('line 1 [main/WARN] Needle');
  });

  it('applies warnings-only and the text together', () => {
    const lines = readLogLines(
      ['[main/WARN] disk slow', '[main/INFO] disk fine', '[main/ERROR] net down', 'at a.BadException'].join(
        '\n',
      ),
    );
    const texts = (text: string, warningsOnly: boolean) =>
      shownLogLines(lines, { text, warningsOnly }).map((line) => line.text);
    // The BadException line is missing although its tone is error: there is no word boundary
    // between Bad and Exception, so it is not flagged.
    expect(texts('', true)).toEqual(['[main/WARN] disk slow', '[main/ERROR] net down']);
    expect(texts('disk', true)).toEqual(['[main/WARN] disk slow']);
    expect(texts('disk', false)).toEqual(['[main/WARN] disk slow', '[main/INFO] disk fine']);
  });
});

describe('log line widths', () => {
  // A tab fills up to the next multiple of 8: in the fourth case it moves from column 2 to 8, and
  // the c makes 9.
  it.each([
    ['', 0],
    ['abc', 3],
    ['\tat x', 12],
    ['ab\tc', 9],
    ['\t\t', 16],
  ])('%j takes %i columns', (line, columns) => {
    expect(lineColumns(line)).toBe(columns);
  });

  it('finds the widest line', () => {
    // The tab takes 8 columns and the 33 characters after it bring the line to 41.
    expect(widestColumns(readLogLines('short\n\tat a.very.long.Frame(File.java:1)\nmid line'))).toBe(41);
  });
});
