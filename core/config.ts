/**
 * Every outside base address the launcher composes itself, with its production value.
 * Nothing else in the core writes an outside host literally; tests and the demo reach the
 * same addresses through the development stand-in (see core/net/devServices.ts).
 */
export interface ServiceConfig {
  /** The Halvex API; its origin is the only one embedded web views may show. */
  halvexApiBase: string;
  /** The maker's web site. */
  halvexSiteBase: string;
  /** Mojang's session server (server join for the Halvex handshake). */
  sessionServer: string;
  microsoftLogin: string;
  xboxUserAuth: string;
  xboxXsts: string;
  minecraftServices: string;
  skinTextureHost: string;
  avatarService: string;
  versionManifest: string;
  fabricMeta: string;
  quiltMeta: string;
  forgeMaven: string;
  neoForgeMaven: string;
  adoptiumApi: string;
  modrinthApi: string;
  /** The maker's folder of phone-mod releases. */
  marluneDownloads: string;
}

export const PRODUCTION_CONFIG: Readonly<ServiceConfig> = Object.freeze({
  halvexApiBase: 'https://api.halvex.net',
  halvexSiteBase: 'https://halvex.net',
  sessionServer: 'https://sessionserver.mojang.com',
  microsoftLogin: 'https://login.live.com',
  xboxUserAuth: 'https://user.auth.xboxlive.com',
  xboxXsts: 'https://xsts.auth.xboxlive.com',
  minecraftServices: 'https://api.minecraftservices.com',
  skinTextureHost: 'https://textures.minecraft.net',
  avatarService: 'https://mc-heads.net',
  versionManifest: 'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json',
  fabricMeta: 'https://meta.fabricmc.net',
  quiltMeta: 'https://meta.quiltmc.org',
  forgeMaven: 'https://maven.minecraftforge.net',
  neoForgeMaven: 'https://maven.neoforged.net',
  adoptiumApi: 'https://api.adoptium.net',
  modrinthApi: 'https://api.modrinth.com/v2',
  marluneDownloads: 'https://halvex.net/downloads/marlune',
});

function trimSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The production addresses with the two environment overrides applied (empty values are ignored). */
export function loadServiceConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const pick = (value: string | undefined, fallback: string): string =>
    trimSlashes(value && value.trim() !== '' ? value.trim() : fallback);
  return {
    ...PRODUCTION_CONFIG,
    halvexApiBase: pick(env.MARLUNE_API_BASE, PRODUCTION_CONFIG.halvexApiBase),
    sessionServer: pick(env.MOJANG_SESSION_SERVER, PRODUCTION_CONFIG.sessionServer),
  };
}

/** The origin (scheme, host, port) of an address, or undefined when it does not parse. */
export function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
