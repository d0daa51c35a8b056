import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Version } from '@xmcl/core';
import { getForgeVersionList, installDependencies, installForge } from '@xmcl/installer';
import { describe, expect, it } from 'vitest';
import { useLoaderTestBed } from '../fixtures/loaders/loaderTestBed.js';

const bed = useLoaderTestBed('1.21.1', '1.19.4');

const sha1 = (body: Buffer): string => createHash('sha1').update(body).digest('hex');

describe('Forge site and maven stand-ins', () => {
  it('lists the builds of each game version as the installer library reads the download page', async () => {
    const cases = [
      {
        game: '1.21.1',
        builds: [
          ['52.0.40', 'latest'],
          ['52.0.39', 'common'],
          ['52.0.16', 'recommended'],
        ],
      },
      {
        game: '1.19.4',
        builds: [
          ['45.3.0', 'latest'],
          ['45.2.0', 'recommended'],
        ],
      },
    ];
    for (const { game, builds } of cases) {
      const list = await getForgeVersionList({ minecraft: game, ...bed.options });
      expect(list.mcversion, game).toBe(game);
      expect(
        list.versions.map((v) => [v.version, v.type]),
        game,
      ).toEqual(builds);
      for (const version of list.versions) {
        const installer = await bed.get(version.installer.path);
        expect(installer.status, version.version).toBe(200);
        expect((await bed.get(`${version.installer.path}.sha1`)).text, version.version).toBe(
          version.installer.sha1,
        );
        expect(version.installer.path).toBe(
          `https://maven.minecraftforge.net/net/minecraftforge/forge/${game}-${version.version}/forge-${game}-${version.version}-installer.jar`,
        );
      }
    }
    // a game version without builds has no page; the library reads the 404 page as a broken one
    expect(
      (await bed.get('https://files.minecraftforge.net/maven/net/minecraftforge/forge/index_1.12.2.html'))
        .status,
    ).toBe(404);
    await expect(getForgeVersionList({ minecraft: '1.12.2', ...bed.options })).rejects.toThrow(
      'Corrupted Forge Web Page',
    );
    // the library's own address for an installer is the old site, which sends it on to the maven
    const old = await bed.get(
      'http://files.minecraftforge.net/maven/net/minecraftforge/forge/1.21.1-52.0.40/forge-1.21.1-52.0.40-installer.jar',
    );
    expect([old.status, old.headers.get('location')]).toEqual([
      301,
      'https://maven.minecraftforge.net/net/minecraftforge/forge/1.21.1-52.0.40/forge-1.21.1-52.0.40-installer.jar',
    ]);
  });

  it.each([
    { game: '1.21.1', build: '52.0.40', java: 21 },
    { game: '1.19.4', build: '45.3.0', java: 17 },
  ])(
    'installs $game-$build with its processor run by the given Java; it resolves with Java $java and starts the game',
    async ({ game, build, java }) => {
      const list = await getForgeVersionList({ minecraft: game, ...bed.options });
      const entry = list.versions.find((v) => v.version === build)!;
      const id = await installForge(entry, bed.folder, { ...bed.options, java: '/usr/bin/java' });
      expect(id).toBe(`${game}-forge-${build}`);
      // the patched client jar exists only because the processor ran
      const patched = join(
        bed.folder,
        `libraries/net/minecraftforge/forge/${game}-${build}/forge-${game}-${build}-client.jar`,
      );
      expect(existsSync(patched)).toBe(true);
      const resolved = await Version.parse(bed.folder, id);
      expect(resolved.javaVersion.majorVersion).toBe(java);
      expect(resolved.mainClass).toBe('net.minecraftforge.bootstrap.ForgeBootstrap');
      const client = resolved.libraries.find((l) => l.name.endsWith(':client'))!;
      expect(sha1(await readFile(patched))).toBe(client.download.sha1);
      await installDependencies(resolved, bed.options);
      const { code, output } = await bed.launch(id);
      expect(code).toBe(0);
      expect(output).toContain(`[stand-in loader] Forge ${build} starting net.minecraft.client.main.Main`);
      expect(output).toContain(`Fake game ${id} on Java`);
    },
  );

  it('fails the install when the Java given cannot run the processor', async () => {
    const list = await getForgeVersionList({ minecraft: '1.21.1', ...bed.options });
    const build = list.versions.find((v) => v.version === '52.0.39')!;
    await expect(
      installForge(build, bed.folder, { ...bed.options, java: join(bed.folder, 'no-java-here') }),
    ).rejects.toThrow();
  });
});
