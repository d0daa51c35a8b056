// @ts-check
// The installers made beside the archives: a .deb for Linux (dpkg-deb) and an NSIS installer for
// Windows (makensis). Both install the same folder the archive holds, with the menu entry, the icon
// and an uninstaller (the package manager's, or the installer's own and Windows' Apps list).
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ico, iconPng } from './appIcons.mjs';
import { installedDesktopEntry } from './entries.mjs';

/** Runs a build tool, naming the Debian package that has it when it is missing. */
function tool(command, args, debianPackage, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (result.error && /** @type {NodeJS.ErrnoException} */ (result.error).code === 'ENOENT')
    throw new Error(
      `${command} is not installed; it makes the installer (Debian: apt-get install ${debianPackage}).`,
    );
  if (result.status !== 0)
    throw new Error(
      `${command} failed: ${(result.stderr || result.stdout || '').trim().split('\n').slice(-3).join(' ')}`,
    );
  return result;
}

/** Debian's version form: a pre-release sorts before its release with "~". */
export function debianVersion(version) {
  return version.replace('-', '~');
}

function folderKilobytes(dir) {
  const out = spawnSync('du', ['-sk', dir], { encoding: 'utf8' });
  return Number.parseInt(out.stdout, 10) || 0;
}

/**
 * The .deb: the package folder in /opt/brisa, the command in /usr/bin, the menu entry and the icon
 * in the system's folders. Uninstalled with the package manager (apt remove brisa).
 * @param {object} input
 * @param {string} input.folder   the package folder (the archive's Brisa/)
 * @param {string} input.version
 * @param {string} input.debArch  amd64, arm64
 * @param {Buffer} input.icon     the source PNG
 * @param {string} input.workDir  scratch space
 * @param {string} input.outFile
 */
export function buildDeb({ folder, version, debArch, icon, workDir, outFile }) {
  const root = join(workDir, 'deb-root');
  rmSync(root, { recursive: true, force: true });
  cpSync(folder, join(root, 'opt', 'brisa'), { recursive: true });
  // /opt/brisa belongs to the package manager: the marker tells the launcher that its updates come
  // through it, not by replacing its own folder (which the player cannot write)
  const marker = join(root, 'opt', 'brisa', 'dist', 'packaged.json');
  const packaged = JSON.parse(readFileSync(marker, 'utf8'));
  writeFileSync(marker, `${JSON.stringify({ ...packaged, installedBy: 'deb' }, null, 2)}\n`);
  mkdirSync(join(root, 'usr', 'bin'), { recursive: true });
  writeFileSync(join(root, 'usr', 'bin', 'brisa'), '#!/bin/sh\nexec /opt/brisa/brisa "$@"\n', {
    mode: 0o755,
  });
  mkdirSync(join(root, 'usr', 'share', 'applications'), { recursive: true });
  writeFileSync(
    join(root, 'usr', 'share', 'applications', 'brisa.desktop'),
    installedDesktopEntry('/usr/bin/brisa'),
  );
  for (const size of [48, 128, 256, 512]) {
    const dir = join(root, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'brisa.png'), iconPng(icon, size));
  }
  mkdirSync(join(root, 'usr', 'share', 'doc', 'brisa'), { recursive: true });
  cpSync(join(folder, 'THIRD-PARTY-NOTICES.txt'), join(root, 'usr', 'share', 'doc', 'brisa', 'copyright'));
  mkdirSync(join(root, 'DEBIAN'), { recursive: true });
  writeFileSync(
    join(root, 'DEBIAN', 'control'),
    [
      'Package: brisa',
      `Version: ${debianVersion(version)}`,
      `Architecture: ${debArch}`,
      'Maintainer: Halvex <brisa@halvex.net>',
      'Section: games',
      'Priority: optional',
      `Installed-Size: ${folderKilobytes(join(root, 'opt'))}`,
      // the window is a Chromium-family browser's application window
      'Recommends: chromium | google-chrome-stable | microsoft-edge-stable | brave-browser',
      'Suggests: zenity',
      'Description: launcher for Minecraft: Java Edition',
      ' Brisa installs, updates and starts Minecraft: Java Edition with its mod loaders,',
      ' modpacks and content, and signs in with a Microsoft account.',
      '',
    ].join('\n'),
  );
  // no maintainer scripts: the icon theme's own trigger refreshes its cache when icons come and go
  chmodSync(join(root, 'DEBIAN'), 0o755);
  mkdirSync(dirname(outFile), { recursive: true });
  tool('dpkg-deb', ['--build', '--root-owner-group', '-Zxz', '-z6', root, outFile], 'dpkg');
  rmSync(root, { recursive: true, force: true });
  return { file: outFile, bytes: statSync(outFile).size };
}

/** A path as NSIS reads it in a quoted string. */
const nsisPath = (path) => path.replace(/"/g, '$\\"');

/** The NSIS script: a per-user install (the updater replaces the folder in place), no admin rights. */
export function nsisScript({ folder, version, iconFile, outFile, arch }) {
  const key = 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Brisa';
  const numeric = version.replace(/-.*$/, '');
  // a 64-bit installer for x64; arm64 Windows 10 runs only x86 programs emulated, so an x86 one there
  const stub = arch === 'x64' ? 'Target amd64-unicode' : 'Unicode true';
  return `${stub}
ManifestDPIAware true
SetCompressor /SOLID lzma
Name "Brisa"
OutFile "${nsisPath(outFile)}"
InstallDir "$LOCALAPPDATA\\Programs\\Brisa"
InstallDirRegKey HKCU "${key}" "InstallLocation"
RequestExecutionLevel user
Icon "${nsisPath(iconFile)}"
UninstallIcon "${nsisPath(iconFile)}"
VIProductVersion "${numeric}.0"
VIAddVersionKey "ProductName" "Brisa"
VIAddVersionKey "ProductVersion" "${version}"
VIAddVersionKey "FileVersion" "${version}"
VIAddVersionKey "FileDescription" "Brisa installer"
VIAddVersionKey "CompanyName" "Halvex"
VIAddVersionKey "LegalCopyright" "Halvex"

Page directory
Page instfiles
UninstPage uninstConfirm
UninstPage instfiles

Section "Brisa"
  SetOutPath "$INSTDIR"
  File /r "${nsisPath(folder)}/*"
  File "/oname=brisa.ico" "${nsisPath(iconFile)}"
  WriteUninstaller "$INSTDIR\\Uninstall Brisa.exe"
  CreateShortCut "$SMPROGRAMS\\Brisa.lnk" "$INSTDIR\\Brisa.cmd" "" "$INSTDIR\\brisa.ico" 0 SW_SHOWMINIMIZED
  WriteRegStr HKCU "${key}" "DisplayName" "Brisa"
  WriteRegStr HKCU "${key}" "DisplayVersion" "${version}"
  WriteRegStr HKCU "${key}" "Publisher" "Halvex"
  WriteRegStr HKCU "${key}" "DisplayIcon" "$INSTDIR\\brisa.ico"
  WriteRegStr HKCU "${key}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${key}" "UninstallString" '"$INSTDIR\\Uninstall Brisa.exe"'
  WriteRegDWORD HKCU "${key}" "NoModify" 1
  WriteRegDWORD HKCU "${key}" "NoRepair" 1
SectionEnd

Section "Uninstall"
  Delete "$SMPROGRAMS\\Brisa.lnk"
  RMDir /r "$INSTDIR"
  DeleteRegKey HKCU "${key}"
SectionEnd
`;
}

/**
 * The Windows installer (Brisa-<version>-setup.exe) with its Start-menu entry and uninstaller.
 * @param {object} input
 * @param {string} input.folder
 * @param {string} input.version
 * @param {Buffer} input.icon
 * @param {string} input.workDir
 * @param {string} input.outFile
 * @param {string} input.arch    x64, arm64
 */
export function buildNsisInstaller({ folder, version, icon, workDir, outFile, arch }) {
  mkdirSync(workDir, { recursive: true });
  const iconFile = join(workDir, 'brisa.ico');
  writeFileSync(iconFile, ico(icon));
  const script = join(workDir, 'installer.nsi');
  writeFileSync(script, nsisScript({ folder, version, iconFile, outFile, arch }));
  mkdirSync(dirname(outFile), { recursive: true });
  tool('makensis', ['-V2', '-NOCD', script], 'nsis');
  return { file: outFile, bytes: statSync(outFile).size };
}
