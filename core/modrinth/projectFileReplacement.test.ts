import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { replaceOtherFilesOfProjects } from './projectFileReplacement.js';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A mods folder with these files (name → content), and a Modrinth that knows contents by project. */
function bed(files: Record<string, string>, projects: Record<string, string>) {
  const folder = mkdtempSync(join(tmpdir(), 'brisa-replace-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  const asked: string[][] = [];
  const client = {
    modrinthPost: async (_path: string, body: unknown) => {
      const { hashes } = body as { hashes: string[] };
      asked.push(hashes);
      const answer: Record<string, unknown> = {};
      for (const [text, project] of Object.entries(projects))
        if (hashes.includes(sha1(text)))
          answer[sha1(text)] = { id: `v-${text}`, project_id: project, files: [] };
      return answer;
    },
  };
  return { folder, client, asked, left: () => readdirSync(folder).sort() };
}

describe('replacing the other files of a project', () => {
  it('removes the older builds of the new file’s project, switched-off ones too, and nothing else', async () => {
    const { folder, client, asked, left } = bed(
      {
        'sodium-0.6.0.jar': 'sodium 0.6',
        'sodium-0.5.11.jar': 'sodium 0.5.11',
        'sodium-0.5.8.jar.disabled': 'sodium 0.5.8',
        'iris-1.8.jar': 'iris',
        'my-own.jar': 'made by hand',
      },
      { 'sodium 0.6': 'SOD', 'sodium 0.5.11': 'SOD', 'sodium 0.5.8': 'SOD', iris: 'IRIS' },
    );
    const removed = await replaceOtherFilesOfProjects(client, folder, [
      { filename: 'sodium-0.6.0.jar', sha1: sha1('sodium 0.6') },
    ]);
    expect(removed.sort()).toEqual(['sodium-0.5.11.jar', 'sodium-0.5.8.jar.disabled']);
    expect(left()).toEqual(['iris-1.8.jar', 'my-own.jar', 'sodium-0.6.0.jar']);
    // one question for every file at once
    expect(asked).toHaveLength(1);
  });

  it('leaves everything when Modrinth does not know the new file, and fails whole when it cannot be asked', async () => {
    const { folder, client, left } = bed(
      { 'sodium-0.6.0.jar': 'a build of my own', 'sodium-0.5.11.jar': 'sodium 0.5.11' },
      { 'sodium 0.5.11': 'SOD' },
    );
    expect(
      await replaceOtherFilesOfProjects(client, folder, [
        { filename: 'sodium-0.6.0.jar', sha1: sha1('a build of my own') },
      ]),
    ).toEqual([]);
    const unreachable = {
      modrinthPost: async () => Promise.reject(new Error('Modrinth could not be reached.')),
    };
    await expect(
      replaceOtherFilesOfProjects(unreachable, folder, [
        { filename: 'sodium-0.6.0.jar', sha1: sha1('a build of my own') },
      ]),
    ).rejects.toThrow('could not be reached');
    expect(left()).toEqual(['sodium-0.5.11.jar', 'sodium-0.6.0.jar']);
  });
});
