import type { CreateInstanceRequest, InstallTarget, InstancePatch, LoaderId } from '../../api/index';

/** What the instance editor holds while the player types. */
export interface EditorValues {
  name: string;
  minecraftVersion: string;
  loader: LoaderId;
  loaderVersion: string;
  /** A newly chosen picture as a data address; absent keeps the current icon. */
  iconDataUrl?: string;
}

export const NEW_INSTANCE_VALUES: EditorValues = {
  name: '',
  minecraftVersion: '1.21.1',
  loader: 'vanilla',
  loaderVersion: '',
};

export function editorValues(target: InstallTarget | undefined): EditorValues {
  if (!target) return NEW_INSTANCE_VALUES;
  return {
    name: target.name,
    minecraftVersion: target.minecraftVersion,
    loader: target.loader,
    loaderVersion: target.loaderVersion ?? '',
  };
}

/** Save is offered only with a name. */
export function canSave(values: EditorValues): boolean {
  return values.name.trim() !== '';
}

/** The pinned loader version to send: none for Vanilla (it has no loader) or an empty field. */
function pinnedLoaderVersion(values: EditorValues): string | undefined {
  const typed = values.loaderVersion.trim();
  return values.loader === 'vanilla' || typed === '' ? undefined : typed;
}

export function createRequest(values: EditorValues): CreateInstanceRequest {
  const loaderVersion = pinnedLoaderVersion(values);
  return {
    name: values.name.trim(),
    minecraftVersion: values.minecraftVersion.trim(),
    loader: values.loader,
    ...(loaderVersion !== undefined ? { loaderVersion } : {}),
    ...(values.iconDataUrl !== undefined ? { iconDataUrl: values.iconDataUrl } : {}),
  };
}

/**
 * The change for an edited instance. An empty loader version is sent as null, which unpins it (the
 * newest loader is then used at launch); no new picture leaves `iconDataUrl` out, which keeps the icon.
 */
export function updatePatch(values: EditorValues): InstancePatch {
  return {
    name: values.name.trim(),
    minecraftVersion: values.minecraftVersion.trim(),
    loader: values.loader,
    loaderVersion: pinnedLoaderVersion(values) ?? null,
    ...(values.iconDataUrl !== undefined ? { iconDataUrl: values.iconDataUrl } : {}),
  };
}
