// @ts-check
// What starts the launcher on each platform: a shell launcher and a .desktop file on Linux, an
// application bundle on macOS, a .cmd on Windows. Each runs the Node runtime the package carries on
// the core's bundle; the launcher hands its arguments on (--help, --version).

export const LINUX_LAUNCHER = `#!/bin/sh
# Starts Brisa with the Node runtime it ships with.
# "./brisa --install-desktop-entry" adds Brisa to the desktop's application menu,
# "./brisa --uninstall-desktop-entry" takes it out again.
here="$(cd "$(dirname "$0")" && pwd)"
apps="\${XDG_DATA_HOME:-$HOME/.local/share}/applications"
case "$1" in
  --install-desktop-entry)
    mkdir -p "$apps"
    sed -e "s|^Exec=.*|Exec=\\"$here/brisa\\"|" -e "s|^Icon=.*|Icon=$here/brisa.png|" \\
      "$here/brisa.desktop" > "$apps/brisa.desktop.tmp" && mv "$apps/brisa.desktop.tmp" "$apps/brisa.desktop"
    echo "Brisa is in the application menu ($apps/brisa.desktop)."
    exit 0 ;;
  --uninstall-desktop-entry)
    if [ -f "$apps/brisa.desktop" ]; then
      rm -f "$apps/brisa.desktop"
      echo "Brisa is no longer in the application menu."
    else
      echo "Brisa was not in the application menu ($apps/brisa.desktop)."
    fi
    exit 0 ;;
esac
exec "$here/node/bin/node" "$here/dist/app/main.js" "$@"
`;

// %k is where this file is: opened from the package folder it finds the launcher beside it.
// StartupWMClass is the window class the shell gives the browser window (--class on Linux).
export const LINUX_DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=Brisa
GenericName=Minecraft launcher
Comment=Play Minecraft: Java Edition
Exec=sh -c 'exec "$(dirname "$1")/brisa"' sh %k
Icon=brisa
Terminal=false
Categories=Game;
StartupWMClass=Brisa
`;

/** The desktop entry an installed package puts in the system's application menu. */
export function installedDesktopEntry(launcher) {
  return LINUX_DESKTOP_ENTRY.replace(/^Exec=.*$/m, `Exec=${launcher}`);
}

export const MACOS_LAUNCHER = `#!/bin/sh
# Starts Brisa with the Node runtime inside the application bundle.
app="$(cd "$(dirname "$0")/../Resources/app" && pwd)"
exec "$app/node/bin/node" "$app/dist/app/main.js" "$@"
`;

/** @param {string} version */
export function macosInfoPlist(version) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleName</key><string>Brisa</string>
  <key>CFBundleDisplayName</key><string>Brisa</string>
  <key>CFBundleIdentifier</key><string>net.halvex.brisa</string>
  <key>CFBundleVersion</key><string>${version}</string>
  <key>CFBundleShortVersionString</key><string>${version}</string>
  <key>CFBundleExecutable</key><string>Brisa</string>
  <key>CFBundleIconFile</key><string>Brisa</string>
  <key>CFBundlePackageType</key><string>APPL</string>
  <key>LSMinimumSystemVersion</key><string>11.0</string>
  <key>NSHighResolutionCapable</key><true/>
</dict>
</plist>
`;
}

// start without waiting, so the console window closes at once
export const WINDOWS_LAUNCHER =
  '@echo off\r\nrem Starts Brisa with the Node runtime it ships with.\r\n' +
  'start "" /b "%~dp0node\\node.exe" "%~dp0dist\\app\\main.js" %*\r\n';
