/*
 * Runs the settings operations against a store file on disk and checks both what they answer and
 * what the file holds afterwards. Each test opens its own store through openTestStore and passes a
 * folder picker that answers a fixed value, so no window is needed. The tables of refusals read
 * the file's bytes before the call and compare them after it, which shows that the refused change
 * left the file alone. Where a test needs a stored state that the operations would refuse, it
 * writes through settingsStore directly, since that layer checks less.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../store/fixtures/testStore.js';
import { settingsOperations } from './settingsOperations.js';
import { settingsStore } from './settingsStore.js';

describe('settings operations', () => {
  // A cancelled picker gives undefined and an empty pick gives ''; the handler's `|| undefined`
  // folds both into one answer, so the page has a single "nothing chosen" case to handle.
  it.each([
    ['cancel', undefined],
    ['an empty pick', ''],
  ])('choose game directory: %s answers nothing and changes nothing', async (_case, picked) => {
    const { store } = openTestStore();
    const ops = settingsOperations({ store: settingsStore(store), chooseFolder: async () => picked });
    const before = readFileSync(store.path);
    await expect(ops['settings.chooseGameDirectory']!()).resolves.toBeUndefined();
    expect(readFileSync(store.path).equals(before)).toBe(true);
  });

  // The handler only passes the picked path on. If it stored the folder itself, pressing Cancel in
  // the panel could no longer leave the game directory as it was, so the bytes must stay equal
  // even after a real pick.
  it('choose game directory answers the folder and stores nothing: the panel stores it on Save', async () => {
    const { store } = openTestStore();
    const ops = settingsOperations({ store: settingsStore(store), chooseFolder: async () => '/mnt/games' });
    const before = readFileSync(store.path);
    await expect(ops['settings.chooseGameDirectory']!()).resolves.toBe('/mnt/games');
    expect(readFileSync(store.path).equals(before)).toBe(true);
  });

  it('get answers as stored; update answers the merge and fails with the refusal', async () => {
    const { store } = openTestStore();
    const ops = settingsOperations({ store: settingsStore(store), chooseFolder: async () => undefined });
    const merged = await ops['settings.update']!({ whileRunning: 'hide' });
    // The expected value is read back after the update, so this compares the answer with what the
    // store now holds; naming whileRunning again pins the one field that had to change.
    expect(merged).toEqual({ ...settingsStore(store).getSettings(), whileRunning: 'hide' });
    expect(await ops['settings.get']!()).toEqual(merged);
    // The handler throws synchronously, and the async arrow turns that throw into the rejection
    // that `rejects` waits for. The text 'x' passes checkSettingsPatch, which leaves values that
    // are no number to the store, so the sentence is the store's own, with its lower-case
    // "nothing".
    await expect(async () => ops['settings.update']!({ maxMemoryMb: 'x' as never })).rejects.toThrow(
      'The setting maxMemoryMb must be a number; nothing was changed.',
    );
  });
});

describe('theme changes', () => {
  it('change the stored theme field by field: given fields replace, null removes, the rest stays', async () => {
    const { store } = openTestStore();
    const settings = settingsStore(store);
    const ops = settingsOperations({ store: settings, chooseFolder: async () => undefined });
    const picture = 'data:image/png;base64,' + 'A'.repeat(1000);
    await ops['settings.update']!({
      theme: {
        preset: 'Nether',
        colors: { accent: '#ff7043' },
        backgroundImage: picture,
        backgroundOverlay: 0.4,
      },
    });
    // Picture and overlay are absent from this patch and must survive it. The page can therefore
    // change a colour without sending a picture of many megabytes back.
    await ops['settings.updateTheme']!({ preset: 'Custom', colors: { accent: '#ff0000' } });
    expect(settings.getSettings().theme).toEqual({
      preset: 'Custom',
      colors: { accent: '#ff0000' },
      backgroundImage: picture,
      backgroundOverlay: 0.4,
    });
    // Only null means removal. An overlay of 0 is a real value, so a merge that tested for falsy
    // values instead of null would wrongly drop it here.
    await ops['settings.updateTheme']!({ backgroundImage: null, backgroundOverlay: 0 });
    expect(settings.getSettings().theme).toEqual({
      preset: 'Custom',
      colors: { accent: '#ff0000' },
      backgroundOverlay: 0,
    });
  });

  // The second patch comes from JSON.parse because that makes "__proto__" an own key; in an object
  // literal the same spelling would set the prototype, and the walk over Object.entries would not
  // see it. The plain text 'x' holds no names to refuse, so it gets as far as themePatchProblem.
  it.each([
    ['not a record', 'x', 'A theme change must be a record of theme fields. Nothing was changed.'],
    [
      'a prototype name',
      JSON.parse('{"colors": {"__proto__": {"x": 1}}}'),
      'A setting cannot be named "__proto__".',
    ],
  ])('refuse %s and change nothing', async (_case, patch, message) => {
    const { store } = openTestStore();
    const ops = settingsOperations({ store: settingsStore(store), chooseFolder: async () => undefined });
    const before = readFileSync(store.path);
    await expect(async () => ops['settings.updateTheme']!(patch as never)).rejects.toThrow(message);
    expect(readFileSync(store.path).equals(before)).toBe(true);
  });
});

describe('what a theme may hold', () => {
  // Gives each case a fresh store without a theme. The returned settings object is the one the
  // operations write through, so a test can look at the stored theme as it is, without the
  // filtering that settings.get applies.
  const opsOn = () => {
    const { store } = openTestStore();
    const settings = settingsStore(store);
    return {
      store,
      settings,
      ops: settingsOperations({ store: settings, chooseFolder: async () => undefined }),
    };
  };

  // Each patch lands on an empty theme, so what is stored must be the patch itself. The overlay
  // cases 0 and 1 are the two ends of its range, and both belong to it.
  it.each<[string, unknown]>([
    ['a six-digit colour from the colour chooser', { colors: { accent: '#ff7043' } }],
    ['an upper-case preset colour', { colors: { 'surface-1': '#0D0715' } }],
    ['a three-digit colour', { colors: { text: '#fff' } }],
    ['a colour with its opacity', { colors: { info: '#6bc1ff80' } }],
    ['every preset field at once', { preset: 'Nether', colors: { accent: '#b388ff', text: '#f2e8ff' } }],
    [
      'a picture, its darkening and fit',
      { backgroundImage: 'data:image/gif;base64,R0lG', backgroundOverlay: 1, backgroundFit: 'repeat' },
    ],
    ['no darkening', { backgroundOverlay: 0 }],
    ['removals', { colors: null, backgroundImage: null, preset: null }],
  ])('takes %s', async (_case, patch) => {
    const { ops, settings } = opsOn();
    await ops['settings.updateTheme']!(patch as never);
    // A null removes a field and is not stored, so it is left out of the expected theme. For the
    // case made of removals alone this leaves {}, meaning the stored theme is an empty object and
    // not undefined.
    const expected = Object.fromEntries(Object.entries(patch as object).filter(([, v]) => v !== null));
    expect(settings.getSettings().theme).toEqual(expected);
  });

  // The third column is a part of the refusal, enough to show which rule spoke. A number is quoted
  // in decimal, so 0xffffff appears as 16777215. The 65-character preset is one past the limit of
  // 64, and '#12345' falls between the accepted lengths of 3, 6 and 8 digits.
  it.each<[string, unknown, string]>([
    [
      'an address where a colour goes',
      { colors: { text: 'url(https://tracker.example/x.png)' } },
      'The colour text must be written as #rgb, #rrggbb or #rrggbbaa, not "url(https://tracker.example/x.png)".',
    ],
    ['a colour name', { colors: { accent: 'red' } }, 'The colour accent must be written as #rgb'],
    ['a CSS function', { colors: { accent: 'rgb(1, 2, 3)' } }, 'not "rgb(1, 2, 3)"'],
    ['a colour with a declaration after it', { colors: { accent: '#fff; color: red' } }, 'The colour accent'],
    ['five digits', { colors: { accent: '#12345' } }, 'The colour accent'],
    ['an empty colour', { colors: { accent: '' } }, 'The colour accent'],
    ['a colour that is a number', { colors: { accent: 0xffffff } }, 'not 16777215'],
    ['an unknown colour name', { colors: { good: '#00ff00' } }, 'The theme has no colour named "good"'],
    ['colours that are not a record', { colors: ['#fff'] }, 'The theme colours must be a record'],
    [
      'an unknown field',
      { text: 'url(https://tracker.example/x.png)' },
      'The theme has no field named "text"; it holds colors, preset',
    ],
    [
      'a picture fetched from the network',
      { backgroundImage: 'https://tracker.example/x.png' },
      'The background must be a picture',
    ],
    [
      'a page as the picture',
      { backgroundImage: 'data:text/html,<script>' },
      'The background must be a picture',
    ],
    ['a darkening past 1', { backgroundOverlay: 2 }, 'from 0 to 1'],
    ['a darkening that is no number', { backgroundOverlay: 'NaN' }, 'from 0 to 1'],
    ['an unknown fit', { backgroundFit: 'stretch' }, 'one of cover, contain, repeat'],
    ['a preset with a control character', { preset: 'End\u202E' }, 'The theme preset must be a name'],
    ['a preset the length of a page', { preset: 'x'.repeat(65) }, 'up to 64 characters'],
  ])('refuses %s with a sentence and stores nothing', async (_case, patch, sentence) => {
    const { ops, store } = opsOn();
    // A valid theme is stored first, so that a refused change has something it could overwrite;
    // the bytes to compare are read only after this write.
    await ops['settings.updateTheme']!({ colors: { accent: '#123456' } });
    const before = readFileSync(store.path);
    // Starting from a resolved promise turns a synchronous throw into a rejection, and the two
    // handlers keep the error as a value for several checks. If the change is taken, refusal is
    // undefined and the next expectation fails.
    const refusal = await Promise.resolve()
      .then(() => ops['settings.updateTheme']!(patch as never))
      .then(
        () => undefined,
        (error: unknown) => error as Error,
      );
    expect(refusal?.message).toContain(sentence);
    // The full stop and capital N are the ending that refuseTheme and the patch checks add. The
    // store's own refusals end in "; nothing was changed.", so a match shows the change was
    // stopped before it got there.
    expect(refusal?.message).toMatch(/\. Nothing was changed\.$/);
    expect(readFileSync(store.path).equals(before)).toBe(true);
  });

  // settings.update can replace the whole theme, so it must apply the same rules as
  // settings.updateTheme. The theme here differs from the stored one, which is none, and so it is
  // judged.
  it('holds a whole theme saved with the other settings to the same rules', async () => {
    const { ops, settings } = opsOn();
    await expect(async () =>
      ops['settings.update']!({ theme: { colors: { text: 'url(https://tracker.example/)' } } }),
    ).rejects.toThrow('The colour text must be written as #rgb');
    expect(settings.getSettings().theme).toBeUndefined();
  });

  it('reads a stored bad theme back with each bad field at its default, and the next change drops them', async () => {
    const { ops, settings } = opsOn();
    // as a hand-edited file or an older launcher left it
    settings.updateSettings({
      theme: {
        preset: 'Custom',
        colors: { text: 'url(https://tracker.example/)', accent: '#ff0000', good: '#00ff00', info: 7 },
        backgroundImage: 'https://tracker.example/bg.png',
        backgroundOverlay: 0.5,
        backgroundFit: 'stretch',
        text: 'url(https://tracker.example/)',
      },
    });
    // What is left once the broken fields go: of the four colours only accent has both a known
    // name and a valid value, and the network picture, the unknown fit and the unknown field text
    // are dropped. One bad field does not cost the player the good ones.
    const readable = { preset: 'Custom', colors: { accent: '#ff0000' }, backgroundOverlay: 0.5 };
    expect((await ops['settings.get']!()).theme).toEqual(readable);
    // This change has no theme, so the stored one is neither judged nor rewritten; only the answer
    // is filtered. The broken fields are still in the store at this point.
    expect((await ops['settings.update']!({ whileRunning: 'keep' })).theme).toEqual(readable);
    // the stored theme sent back as it was read is taken, not refused for what it left out
    await ops['settings.updateTheme']!({ backgroundFit: 'contain' });
    // Read straight from the store, without filtering. The broken fields are gone for good because
    // updateTheme merges onto the readable theme and then stores the result as the whole theme.
    expect(settings.getSettings().theme).toEqual({ ...readable, backgroundFit: 'contain' });
  });
});

describe('settings changes the launcher cannot use', () => {
  // The text is longer than the given count by its data address prefix, so 12 * 1024 * 1024
  // characters already exceed the cap on the whole settings object.
  const picture = (chars: number) => ({ backgroundImage: 'data:image/png;base64,' + 'A'.repeat(chars) });
  // Places the name two levels down, inside theme and colors, to show that the search covers
  // nested objects. JSON.parse keeps "__proto__" as an own key.
  const withNamed = (name: string) => JSON.parse(`{"theme":{"colors":{"${name}":{"polluted":true}}}}`);
  // The pairs are judged after merging with what is stored: a minimum of 8192 alone is in range,
  // but exceeds the default maximum of 4096. 1e21 counts as an integer in JavaScript, so only the
  // upper bound stops it. The oversized theme gets the size sentence because checkSettingsPatch
  // runs before the theme's own rules.
  it.each<[string, unknown, string]>([
    ['a negative maximum', { maxMemoryMb: -1 }, 'Enter the maximum memory as a whole number of MB from 512'],
    ['no maximum at all', { maxMemoryMb: 0 }, 'Enter the maximum memory as a whole number of MB from 512'],
    ['half a megabyte', { minMemoryMb: 0.5 }, 'Enter the minimum memory as a whole number of MB from 512'],
    ['a fractional maximum', { maxMemoryMb: 4096.5 }, 'Enter the maximum memory as a whole number'],
    ['less than 512', { minMemoryMb: 256 }, 'Enter the minimum memory as a whole number of MB from 512'],
    ['a huge maximum', { maxMemoryMb: 1e21 }, 'to 1048576.'],
    ['a minimum above the stored maximum', { minMemoryMb: 8192 }, 'The minimum memory (8192 MB) is more'],
    [
      'a maximum below the minimum',
      { minMemoryMb: 4096, maxMemoryMb: 2048 },
      'The minimum memory (4096 MB) is more than the maximum (2048 MB)',
    ],
    ['a relative game directory', { gameDirectory: 'games' }, 'The game directory must be the full path'],
    ['a game directory of dots', { gameDirectory: '../..' }, 'The game directory must be the full path'],
    ['an empty game directory', { gameDirectory: '' }, 'The game directory must be the full path'],
    ['a game directory with NUL', { gameDirectory: '/games\0x' }, 'The game directory must be the full path'],
    ['a field named __proto__', JSON.parse('{"__proto__":{"polluted":true}}'), '"__proto__"'],
    ['a field named constructor', { constructor: { prototype: {} } }, '"constructor"'],
    ['a nested field named __proto__', withNamed('__proto__'), 'A setting cannot be named "__proto__".'],
    ['a nested field named prototype', withNamed('prototype'), '"prototype"'],
    ['a theme over the size cap', { theme: picture(12 * 1024 * 1024) }, 'more than 12 MB'],
    ['an unknown field over the size cap', { notes: 'x'.repeat(13 * 1024 * 1024) }, 'more than 12 MB'],
  ])('refuses %s with a sentence and writes nothing', async (_case, patch, sentence) => {
    const { store } = openTestStore();
    const ops = settingsOperations({ store: settingsStore(store), chooseFolder: async () => undefined });
    const before = readFileSync(store.path);
    const refusal = await Promise.resolve()
      .then(() => ops['settings.update']!(patch as never))
      .then(
        () => undefined,
        (error: unknown) => error as Error,
      );
    expect(refusal?.message).toContain(sentence);
    expect(refusal?.message).toMatch(/Nothing was changed\.$/);
    expect(readFileSync(store.path).equals(before)).toBe(true);
    // Had a merge followed one of the forbidden names to Object.prototype, every new object would
    // now show this field, in this test and in those after it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('takes memory from 512, an absolute folder, unknown fields and the largest background picture', async () => {
    const { store, dir } = openTestStore();
    const ops = settingsOperations({ store: settingsStore(store), chooseFolder: async () => undefined });
    // Base64 writes 4 characters for each started group of 3 bytes: 8388608 bytes make 2796203
    // groups, so 11184812 characters. That stays below the cap of 12582912 bytes with room for the
    // other settings.
    const biggest = 'data:image/png;base64,' + 'A'.repeat(Math.ceil((8 * 1024 * 1024) / 3) * 4);
    // Equal sizes are allowed, as only a minimum above the maximum is refused. Both must come in
    // one change: a maximum of 512 alone would be compared with the stored minimum of 2048 and
    // refused.
    const answer = await ops['settings.update']!({
      minMemoryMb: 512,
      maxMemoryMb: 512,
      gameDirectory: join(dir, 'games'),
      theme: { backgroundImage: biggest, backgroundFit: 'cover' },
      futureFlag: { nested: [1, 2] },
    });
    expect(answer).toMatchObject({ minMemoryMb: 512, maxMemoryMb: 512, futureFlag: { nested: [1, 2] } });
    expect(settingsStore(store).getSettings().theme).toEqual({
      backgroundImage: biggest,
      backgroundFit: 'cover',
    });
    // a field sent back as stored is not judged again: the panel sends every field it shows
    settingsStore(store).updateSettings({ maxMemoryMb: 100 });
    // The stored minimum is still 512, above this maximum of 100, so the order check would refuse
    // the pair too. It is skipped because neither memory field differs from what is stored.
    expect(await ops['settings.update']!({ maxMemoryMb: 100, whileRunning: 'keep' })).toMatchObject({
      whileRunning: 'keep',
    });
  });
});
