/**
 * What an extraction has written so far, kept beside the disk: every folder, file and link the
 * archive made, by name. Each entry is checked against it before anything is written, so a link
 * is judged by where it really leads (through the links already made), a write never goes through
 * a link, and a name is never written twice, in whatever spelling the file system would merge.
 *
 * Folders are made one step at a time without `recursive` and files are opened with "wx", so
 * nothing is created through a link or over an existing name on disk either: where the disk and
 * this model disagree (a case-insensitive or 8.3 alias) the entry fails instead of going astray.
 */
import type { FileHandle } from 'node:fs/promises';
import { mkdir, open, symlink } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { damagedEntry, unsafeEntry, writeFailure } from './archiveProblem.js';
import { entrySegments, linkTargetSegments, nameKey } from './entryName.js';

interface FolderNode {
  kind: 'folder';
  name: string;
  children: Map<string, TreeNode>;
}
interface FileNode {
  kind: 'file';
  name: string;
}
interface LinkNode {
  kind: 'link';
  name: string;
  target: string[];
}
type TreeNode = FolderNode | FileNode | LinkNode;

// as many links in a row as Linux follows before it answers ELOOP
const MAX_LINK_HOPS = 40;

/** Where a link's steps lead: the folders reached, and whether a step went past what exists. */
interface Reached {
  folders: FolderNode[];
  unmade: boolean;
}

/** A place for a new entry: its folder on disk and in the model, and its own name. */
interface Place {
  folder: FolderNode;
  /** The folders from the root down to `folder`, for resolving a link's target. */
  folders: FolderNode[];
  name: string;
  path: string;
}

const isAlreadyThere = (error: unknown): boolean => (error as NodeJS.ErrnoException)?.code === 'EEXIST';

export class ArchiveTree {
  private readonly root: FolderNode = { kind: 'folder', name: '', children: new Map() };

  /** `folder` is the empty folder the entries are written into. */
  constructor(private readonly folder: string) {}

  /** A folder entry. A folder the archive made already (named by an earlier entry's path) is fine. */
  async folderEntry(entry: string): Promise<void> {
    const segments = this.segmentsOf(entry);
    if (segments.length === 0) return;
    const place = await this.placeFor(entry, segments);
    const existing = place.folder.children.get(nameKey(place.name));
    if (existing) {
      this.checkSpelling(entry, existing, place.name);
      if (existing.kind !== 'folder') throw damagedEntry(entry, 'it appears twice in the archive');
      return;
    }
    await this.makeFolder(entry, place.folder, place.name, place.path);
  }

  /** A file entry: answers the new file, opened for writing; the caller writes and closes it. */
  async fileEntry(entry: string, mode: number): Promise<FileHandle> {
    const place = await this.newPlace(entry);
    let file: FileHandle;
    try {
      file = await open(place.path, 'wx', mode);
    } catch (error) {
      throw isAlreadyThere(error)
        ? damagedEntry(entry, 'it names the same file as an earlier entry on this file system')
        : writeFailure(entry, error);
    }
    place.folder.children.set(nameKey(place.name), { kind: 'file', name: place.name });
    return file;
  }

  /** A symbolic link entry, kept only when its target, followed through what exists, stays inside. */
  async linkEntry(entry: string, target: string): Promise<void> {
    const steps = linkTargetSegments(target);
    if ('problem' in steps) throw unsafeEntry(entry, steps.problem);
    const place = await this.newPlace(entry);
    const reached = this.follow(entry, place.folders, steps.segments, { hops: MAX_LINK_HOPS });
    if (!reached) throw unsafeEntry(entry, `a link that leads outside the destination (${target})`);
    try {
      await symlink(steps.segments.length === 0 ? '.' : steps.segments.join(sep), place.path);
    } catch (error) {
      throw isAlreadyThere(error)
        ? damagedEntry(entry, 'it names the same file as an earlier entry on this file system')
        : writeFailure(entry, error);
    }
    place.folder.children.set(nameKey(place.name), {
      kind: 'link',
      name: place.name,
      target: steps.segments,
    });
  }

  private segmentsOf(entry: string): string[] {
    const checked = entrySegments(entry);
    if ('problem' in checked) throw unsafeEntry(entry, checked.problem);
    return checked.segments;
  }

  /** The place of a file or link, which must not exist yet. */
  private async newPlace(entry: string): Promise<Place> {
    const segments = this.segmentsOf(entry);
    if (segments.length === 0) throw unsafeEntry(entry, 'a name that stands for the destination itself');
    const place = await this.placeFor(entry, segments);
    const existing = place.folder.children.get(nameKey(place.name));
    if (existing) {
      this.checkSpelling(entry, existing, place.name);
      throw damagedEntry(entry, 'it appears twice in the archive');
    }
    return place;
  }

  /** Walks the entry's folders, making the missing ones; refuses a folder that is a file or a link. */
  private async placeFor(entry: string, segments: string[]): Promise<Place> {
    let folder = this.root;
    const folders = [folder];
    let path = this.folder;
    for (const [index, step] of segments.slice(0, -1).entries()) {
      path = join(path, step);
      let node = folder.children.get(nameKey(step));
      if (!node) node = await this.makeFolder(entry, folder, step, path);
      this.checkSpelling(entry, node, step);
      const shown = segments.slice(0, index + 1).join('/');
      if (node.kind === 'link') throw damagedEntry(entry, `it is written through the link "${shown}"`);
      if (node.kind === 'file') throw damagedEntry(entry, `its folder "${shown}" is a file`);
      folder = node;
      folders.push(folder);
    }
    const name = segments.at(-1)!;
    return { folder, folders, name, path: join(path, name) };
  }

  private async makeFolder(
    entry: string,
    parent: FolderNode,
    name: string,
    path: string,
  ): Promise<FolderNode> {
    try {
      await mkdir(path, 0o755);
    } catch (error) {
      throw isAlreadyThere(error)
        ? damagedEntry(entry, 'it names the same file as an earlier entry on this file system')
        : writeFailure(entry, error);
    }
    const node: FolderNode = { kind: 'folder', name, children: new Map() };
    parent.children.set(nameKey(name), node);
    return node;
  }

  private checkSpelling(entry: string, node: TreeNode, name: string): void {
    if (node.name !== name) {
      throw damagedEntry(
        entry,
        `"${name}" differs from the earlier "${node.name}" only in letter case or accents`,
      );
    }
  }

  /**
   * Follows `steps` from the folder at the end of `from`, through the links already made; answers
   * undefined when they climb out of the destination, or climb back out of a name that does not
   * exist yet (a later entry could make that name a link, and ".." would then leave from there).
   */
  private follow(
    entry: string,
    from: FolderNode[],
    steps: string[],
    budget: { hops: number },
  ): Reached | undefined {
    const folders = [...from];
    let unmade = false;
    for (const step of steps) {
      if (step === '..') {
        if (unmade || folders.length === 1) return undefined;
        folders.pop();
        continue;
      }
      if (unmade) continue;
      const node = folders.at(-1)!.children.get(nameKey(step));
      if (!node || node.kind === 'file') unmade = true;
      else if (node.kind === 'folder') folders.push(node);
      else {
        budget.hops -= 1;
        if (budget.hops < 0) throw unsafeEntry(entry, 'a loop of links');
        const reached = this.follow(entry, folders, node.target, budget);
        if (!reached) return undefined;
        folders.splice(0, folders.length, ...reached.folders);
        unmade = reached.unmade;
      }
    }
    return { folders, unmade };
  }
}
