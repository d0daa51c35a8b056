/** Words shared by several areas of the bridge. */

/** A mod loader of an instance ("vanilla" means none). */
export type LoaderId = 'vanilla' | 'fabric' | 'forge' | 'neoforge' | 'quilt';

/** A kind of content inside an instance, each also the name of its folder there. */
export type ContentKind = 'mods' | 'resourcepacks' | 'shaderpacks' | 'datapacks';

/** The skin model of a Minecraft profile. */
export type SkinModel = 'classic' | 'slim';

/** An edition of the Marlune phone mod. */
export type MarluneEdition = 'full' | 'lite';

/** A loader the Marlune jars are built for (Quilt instances take the Fabric build). */
export type JarLoader = 'fabric' | 'neoforge';
