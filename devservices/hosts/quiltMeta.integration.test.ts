import { Version } from '@xmcl/core';
import {
  getQuiltLoaders,
  getQuiltLoaderVersionsByMinecraft,
  installLibraries,
  installQuiltVersion,
} from '@xmcl/installer';
import { describe, expect, it } from 'vitest';
import { useLoaderTestBed } from '../fixtures/loaders/loaderTestBed.js';

const bed = useLoaderTestBed('1.21.1');

describe('Quilt meta and maven stand-ins', () => {
  it('lists loaders newest first (a beta on top, no stable flag) and artifacts per game version', async () => {
    const loaders = await getQuiltLoaders();
    expect(loaders.map((l) => l.version)).toEqual(['0.28.0-beta.2', '0.27.1', '0.27.0', '0.26.4']);
    expect(loaders[1]).toEqual({
      separator: '.',
      build: 1,
      maven: 'org.quiltmc:quilt-loader:0.27.1',
      version: '0.27.1',
    });
    const artifacts = await getQuiltLoaderVersionsByMinecraft({ minecraftVersion: '1.21.1' });
    expect(artifacts.map((a) => a.loader.version)).toEqual(loaders.map((l) => l.version));
    expect(artifacts[0]!.hashed).toEqual({ maven: 'org.quiltmc:hashed:1.21.1', version: '1.21.1' });
    expect(await getQuiltLoaderVersionsByMinecraft({ minecraftVersion: '1.12.2' })).toEqual([]);
    expect(
      (await bed.get('https://meta.quiltmc.org/v3/versions/loader/1.12.2/0.27.1/profile/json')).status,
    ).toBe(400);
  });

  it('installs a loader through the profile onto the vanilla version; it resolves with the game Java and starts the game', async () => {
    const id = await installQuiltVersion({
      minecraftVersion: '1.21.1',
      version: '0.27.1',
      minecraft: bed.folder,
    });
    expect(id).toBe('1.21.1-quilt0.27.1');
    const resolved = await Version.parse(bed.folder, id);
    expect(resolved.javaVersion.majorVersion).toBe(21);
    expect(resolved.inheritances).toEqual([id, '1.21.1']);
    // its libraries come from both mavens: Quilt's own and Fabric's (intermediary, mixin)
    const hosts = new Set(resolved.libraries.map((l) => new URL(l.download.url).host));
    expect(hosts).toEqual(new Set(['maven.quiltmc.org', 'maven.fabricmc.net', 'libraries.minecraft.net']));
    await installLibraries(resolved, bed.options);
    const { code, output } = await bed.launch(id);
    expect(code).toBe(0);
    expect(output).toContain('[stand-in loader] Quilt Loader 0.27.1 starting net.minecraft.client.main.Main');
    expect(output).toContain(`Fake game ${id} on Java`);
  });
});
