/** The instance record as the store keeps it; the page sees instances as `InstanceSummary`. */
import type { LoaderId } from '../../api/index.js';

/** One instance as stored in `customModpacks`. */
export interface InstanceRecord {
  /** Key of the instance and name of its folder; never changes. */
  id: string;
  name: string;
  /** A data address, or a Modrinth project's icon address. */
  iconUrl?: string;
  minecraftVersion: string;
  loader: LoaderId;
  /** Pinned loader version; absent means the newest suitable one at every launch. */
  loaderVersion?: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  modrinthProjectId?: string;
  modrinthVersionId?: string;
  /** True for instances made as phone-mod instances. */
  marlunePreset?: boolean;
  /** How long the game has run for this instance, summed over every run; absent (0) before the first. */
  playTimeMs?: number;
}
