import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Version } from '@xmcl/core';
import { installDependencies, installNeoForged } from '@xmcl/installer';
import { describe, expect, it } from 'vitest';
import { controlClient } from '../control.js';
import { useLoaderTestBed } from '../fixtures/loaders/loaderTestBed.js';

const bed = useLoaderTestBed('1.21.1');

const FEED = 'https://maven.neoforged.net/api/maven/versions/releases/net/neoforged/neoforge';

describe('NeoForge maven stand-in', () => {
  it('answers the version feed with betas and look-alike numbers, and an installer for every 1.21.1 entry', async () => {
    const feed = await bed.get(FEED);
    expect(feed.status).toBe(200);
    const body = JSON.parse(feed.text);
    expect(body).toEqual({
      isSnapshot: false,
      versions: [
        '20.4.0-beta',
        '20.4.237',
        '21.1.0-beta',
        '21.1.1',
        '21.1.9',
        '21.1.10',
        '21.1.11-beta',
        '21.10.5',
      ],
    });
    const installer = (v: string): string =>
      `https://maven.neoforged.net/releases/net/neoforged/neoforge/${v}/neoforge-${v}-installer.jar`;
    for (const version of body.versions as string[])
      expect((await bed.get(installer(version))).status, version).toBe(
        version.startsWith('21.1.') ? 200 : 404,
      );
    const unknown = await bed.get(
      'https://maven.neoforged.net/api/maven/versions/releases/net/neoforged/nothing',
    );
    expect(unknown.status).toBe(404);
  });

  it.each(['21.1.10', '21.1.11-beta'])(
    'installs %s with its processor run by the given Java; it resolves with the game Java and starts the game',
    async (version) => {
      const id = await installNeoForged('neoforge', version, bed.folder, {
        ...bed.options,
        java: '/usr/bin/java',
      });
      expect(id).toBe(`neoforge-${version}`);
      const libraries = join(bed.folder, `libraries/net/neoforged/neoforge/${version}`);
      // the patched client jar exists only because the processor ran
      expect(existsSync(join(libraries, `neoforge-${version}-client.jar`))).toBe(true);
      const resolved = await Version.parse(bed.folder, id);
      expect(resolved.javaVersion.majorVersion).toBe(21);
      expect(resolved.mainClass).toBe('cpw.mods.bootstraplauncher.BootstrapLauncher');
      await installDependencies(resolved, bed.options);
      // the library does not unpack NeoForge's universal jar from the installer: it came from the maven
      expect(existsSync(join(libraries, `neoforge-${version}-universal.jar`))).toBe(true);
      const { code, output } = await bed.launch(id);
      expect(code).toBe(0);
      expect(output).toContain(
        `[stand-in loader] NeoForge ${version} starting net.minecraft.client.main.Main`,
      );
      expect(output).toContain(`Fake game ${id} on Java`);
    },
  );

  it('fails an install whose installer download is cut short by the shared fault switch, and installs on the next try', async () => {
    const control = controlClient(bed.session.url);
    const path = '/releases/net/neoforged/neoforge/21.1.9/neoforge-21.1.9-installer.jar';
    await control.setFault({ host: 'maven.neoforged.net', path, truncateAt: 200, times: 1 });
    try {
      const options = { ...bed.options, java: '/usr/bin/java' };
      await expect(installNeoForged('neoforge', '21.1.9', bed.folder, options)).rejects.toThrow();
      expect(await installNeoForged('neoforge', '21.1.9', bed.folder, options)).toBe('neoforge-21.1.9');
    } finally {
      await control.clearFaults();
    }
  });
});
