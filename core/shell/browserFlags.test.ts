import { describe, expect, it } from 'vitest';
import { gpuFlags, windowClassFlags, type DeviceProbe } from './browserFlags.js';

function machine(devices: Record<string, string[]>, files: string[] = []): DeviceProbe {
  return { list: (dir) => devices[dir] ?? [], exists: (path) => files.includes(path) };
}

describe('gpuFlags', () => {
  it.each([
    ['Linux without any GPU device', 'linux', machine({}), ['--disable-gpu']],
    ['Linux with only a DRM directory left empty', 'linux', machine({ '/dev/dri': [] }), ['--disable-gpu']],
    ['Linux with a Mesa render node', 'linux', machine({ '/dev/dri': ['by-path', 'renderD128'] }), []],
    ['Linux with a display card only', 'linux', machine({ '/dev/dri': ['card0'] }), []],
    ['Linux with the NVIDIA driver', 'linux', machine({}, ['/dev/nvidiactl']), []],
    ['WSL with its GPU bridge', 'linux', machine({}, ['/dev/dxg']), []],
    ['macOS, which has no /dev/dri', 'darwin', machine({}), []],
    ['Windows', 'win32', machine({}), []],
  ] as const)('%s', (_case, platform, probe, flags) => {
    expect(gpuFlags(platform, probe)).toEqual(flags);
  });
});

describe('windowClassFlags', () => {
  it.each([
    // the desktop entry's StartupWMClass=Brisa matches the window only with our class
    ['linux', ['--class=Brisa']],
    ['win32', []],
    ['darwin', []],
  ] as const)('on %s: %j', (platform, flags) => {
    expect(windowClassFlags(platform)).toEqual(flags);
  });
});
