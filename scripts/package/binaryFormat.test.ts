/*
 * Builds tiny program headers in memory and checks what binaryKind, binaryMismatch and checkBinary
 * make of them. The builders write only the magic, the pointers and the machine fields, so a case
 * fails when the reader looks at the wrong offset or byte order. The first group reads headers,
 * the second turns a header plus a wanted format and arch into either undefined or a full
 * sentence. The last test goes through real files on disk, including the Node that runs the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { binaryKind, binaryMismatch, checkBinary } from './binaryFormat.mjs';

/** The first bytes of an ELF program for `machine` (e_machine), little-endian. */
function elf(machine: number): Buffer {
  // 64 bytes is the size of a 64-bit ELF header. latin1 writes \x7f as one byte, so the magic
  // fills bytes 0 to 3 and the class byte lands at 4.
  const head = Buffer.alloc(64);
  head.write('\x7fELF', 0, 'latin1');
  head[4] = 2; // 64-bit
  head[5] = 1; // little-endian
  head.writeUInt16LE(machine, 18);
  return head;
}

/** A DOS stub pointing at a PE header for `machine`. */
function pe(machine: number, at = 0x80): Buffer {
  // The field at 0x3c holds the offset of the PE signature. With the default of 0x80 the signature
  // sits at 128, the machine at 132, and the buffer is 152 bytes long: signature plus the 20-byte
  // COFF header.
  const head = Buffer.alloc(at + 24);
  head.write('MZ', 0, 'latin1');
  head.writeUInt32LE(at, 0x3c);
  head.writeUInt32BE(0x50450000, at);
  head.writeUInt16LE(machine, at + 4);
  return head;
}

/**
 * A thin 64-bit Mach-O header in little-endian order: the magic lies on disk as cf fa ed fe, and
 * the CPU type follows at byte 4.
 */
function macho(cpu: number): Buffer {
  const head = Buffer.alloc(32);
  head.writeUInt32LE(0xfeedfacf, 0);
  head.writeUInt32LE(cpu, 4);
  return head;
}

/**
 * A universal Mach-O header, big-endian unlike the thin one. Each entry takes 20 bytes after the
 * 8-byte head, so two CPUs give 48 bytes with their types at 8 and 28.
 */
function fat(cpus: number[]): Buffer {
  const head = Buffer.alloc(8 + cpus.length * 20);
  head.writeUInt32BE(0xcafebabe, 0);
  head.writeUInt32BE(cpus.length, 4);
  cpus.forEach((cpu, i) => head.writeUInt32BE(cpu, 8 + i * 20));
  return head;
}

const X64 = 0x01000007;
const ARM64 = 0x0100000c;

describe('reading a program header', () => {
  // The x86 row moves its PE header to 0x100, so a reader with a fixed offset would fail it. The
  // fat row also fixes the order of arches: toEqual wants them as the header lists them.
  it.each([
    ['ELF x64', elf(0x3e), { format: 'elf', arches: ['x64'] }],
    ['ELF arm64', elf(0xb7), { format: 'elf', arches: ['arm64'] }],
    ['PE x64', pe(0x8664), { format: 'pe', arches: ['x64'] }],
    ['PE arm64', pe(0xaa64), { format: 'pe', arches: ['arm64'] }],
    ['PE x86', pe(0x014c, 0x100), { format: 'pe', arches: ['x86'] }],
    ['Mach-O x64', macho(X64), { format: 'macho', arches: ['x64'] }],
    ['Mach-O arm64', macho(ARM64), { format: 'macho', arches: ['arm64'] }],
    ['fat Mach-O', fat([X64, ARM64]), { format: 'macho', arches: ['x64', 'arm64'] }],
    ['a shell script', Buffer.from('#!/bin/sh\nexec node "$@"\n'), undefined],
    ['MZ without a PE header', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(100)]), undefined],
    // Java class files start with the fat magic; the version field is far above any fat count
    ['a Java class file', Buffer.from('cafebabe00000041', 'hex'), undefined],
    ['an empty file', Buffer.alloc(0), undefined],
  ])('%s', (_name, head, kind) => {
    expect(binaryKind(head)).toEqual(kind);
  });
});

describe('the runtime check', () => {
  it.each([
    [
      'a Linux runtime as node.exe',
      elf(0x3e),
      { format: 'pe', arch: 'x64' },
      'windows-x64',
      /is a Linux \(ELF\) program for x64, but windows-x64 needs a Windows \(PE\) program for x64/,
    ],
    [
      'an x64 runtime for arm64',
      elf(0x3e),
      { format: 'elf', arch: 'arm64' },
      'linux-arm64',
      /for x64, but linux-arm64 needs a Linux \(ELF\) program for arm64/,
    ],
    [
      'a Windows arm64 module for x64',
      pe(0xaa64),
      { format: 'pe', arch: 'x64' },
      'windows-x64',
      /Windows \(PE\) program for arm64/,
    ],
    [
      'an x64-only Mach-O for arm64',
      macho(X64),
      { format: 'macho', arch: 'arm64' },
      'macos-arm64',
      /macOS \(Mach-O\) program for x64, but macos-arm64/,
    ],
    [
      'a text file',
      Buffer.from('not a program'),
      { format: 'elf', arch: 'x64' },
      'linux-x64',
      /is not a program at all/,
    ],
  ] as const)('refuses %s', (_name, head, wanted, target, sentence) => {
    const problem = binaryMismatch(head, wanted, 'node from node-test 20.0.0', target);
    expect(problem).toMatch(sentence);
    // Anchored at both ends, and the dot matches no line break, so the problem must be one line
    // that opens with the given name and ends by saying nothing was made.
    expect(problem).toMatch(/^node from node-test 20\.0\.0 is .*; the package was not made\.$/);
  });

  it.each([
    ['the right ELF', elf(0xb7), { format: 'elf', arch: 'arm64' }],
    ['a fat Mach-O holding the target', fat([X64, ARM64]), { format: 'macho', arch: 'arm64' }],
    ['the right PE', pe(0x8664), { format: 'pe', arch: 'x64' }],
  ] as const)('accepts %s', (_name, head, wanted) => {
    expect(binaryMismatch(head, wanted, 'it', 'a target')).toBeUndefined();
  });

  const dir = mkdtempSync(join(tmpdir(), 'brisa-binary-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the file it is given, and this machine’s Node is what it says', () => {
    // The name says Windows while the content is ELF, so the verdict has to come from the bytes.
    // The padding makes the file 8256 bytes, longer than the header alone.
    const file = join(dir, 'node.exe');
    writeFileSync(file, Buffer.concat([elf(0x3e), Buffer.alloc(8192)]));
    expect(() => checkBinary(file, { format: 'pe', arch: 'x64' }, 'node.exe', 'windows-x64')).toThrow(
      /node\.exe is a Linux \(ELF\) program for x64/,
    );
    // The runtime's own binary is ELF only on Linux, so elsewhere this half is passed over and the
    // test rests on the thrown sentence above.
    if (process.platform === 'linux' && (process.arch === 'x64' || process.arch === 'arm64'))
      expect(() =>
        checkBinary(process.execPath, { format: 'elf', arch: process.arch }, 'node', 'here'),
      ).not.toThrow();
  });
});
