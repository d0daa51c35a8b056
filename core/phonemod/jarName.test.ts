import { describe, expect, it } from 'vitest';
import { compareVersions } from './compareVersions.js';
import { fileNameFor, jarLoaderFor, parseJarName } from './jarName.js';

describe('the jar-name grammar', () => {
  it.each([
    [
      'Marlune-Fabric-1.21.1-0.5.8.jar',
      { edition: 'full', loader: 'fabric', minecraft: '1.21.1', version: '0.5.8', enabled: true },
    ],
    [
      'Marlune-Lite-NeoForge-26.2-0.5.8.jar.disabled',
      { edition: 'lite', loader: 'neoforge', minecraft: '26.2', version: '0.5.8', enabled: false },
    ],
    [
      'Marlune-NeoForge-1.21-1.0.0.jar',
      { edition: 'full', loader: 'neoforge', minecraft: '1.21', version: '1.0.0', enabled: true },
    ],
  ])('reads %s', (name, fields) => {
    expect(parseJarName(name)).toEqual({ name, ...fields });
  });

  it.each([
    'marlune-NeoForge-1.21-1.0.0.jar',
    'Marlune-Fabric-1.21.1-0.5.jar',
    'Marlune-Quilt-1.21.1-0.5.8.jar',
    'Marlune-fabric-1.21.1-0.5.8.jar',
    'Marlune-Fabric-1-0.5.8.jar',
    'Marlune-Fabric-1.21.1.4-0.5.8.jar',
    'Marlune-Fabric-1.21.1-0.5.8.0.jar',
    'Marlune-LITE-Fabric-1.21.1-0.5.8.jar',
    'Marlune-Fabric-1.21.1-0.5.8.JAR',
    'Marlune-Fabric-1.21.1-0.5.8.jar.disabled.jar',
    ' Marlune-Fabric-1.21.1-0.5.8.jar',
    '../Marlune-Fabric-1.21.1-0.5.8.jar',
    'Marlune-Fabric-1.21.1-0.5.8.jar\n',
  ])('refuses %j', (name) => {
    expect(parseJarName(name)).toBeUndefined();
  });

  it('builds the enabled name that it reads back', () => {
    expect(fileNameFor('full', 'fabric', '1.21.1', '0.5.8')).toBe('Marlune-Fabric-1.21.1-0.5.8.jar');
    expect(fileNameFor('lite', 'neoforge', '26.2', '0.5.10')).toBe('Marlune-Lite-NeoForge-26.2-0.5.10.jar');
    expect(parseJarName(fileNameFor('lite', 'neoforge', '26.2', '0.5.10'))).toMatchObject({
      edition: 'lite',
      loader: 'neoforge',
      minecraft: '26.2',
      version: '0.5.10',
      enabled: true,
    });
  });

  it.each([
    ['fabric', 'fabric'],
    ['quilt', 'fabric'],
    ['neoforge', 'neoforge'],
    ['forge', undefined],
    ['vanilla', undefined],
  ])('an instance on %s takes the %s jar', (loader, jar) => {
    expect(jarLoaderFor(loader)).toBe(jar);
  });
});

describe('version order', () => {
  it.each([
    ['1.21.1', '1.21', 1],
    ['1.21', '1.21.0', 0],
    ['26.1.2', '1.21.1', 1],
    ['0.10.0', '0.9.9', 1],
    ['0.5.9', '0.5.10', -1],
    ['1..2', '1.0.2', 0],
    ['1.x.5', '1.y.1', 0],
    ['2.x', '1.0', 1],
    ['', '0', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});
