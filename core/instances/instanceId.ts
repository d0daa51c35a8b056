/** How an instance id is made from its name, and how a free one is chosen. */
import { portableNameProblem } from './portableName.js';

/** The slug of a name: lower case, runs of anything but a–z and 0–9 as one "-", "instance" when empty. */
export function slugify(name: string): string {
  const slug = name
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'instance';
}

export interface IdChoice {
  /** Whether the id is already taken: by a record, or by a folder that is not a former instance's. */
  isTaken: (id: string) => boolean;
  /** A random UUID in text form. */
  randomUUID: () => string;
}

/**
 * A free id for the name: its slug, or when that is taken the slug, "-" and the first 6 hex digits of
 * a fresh UUID (not checked again: a clash of 24 random bits is left to chance). A slug that names a
 * Windows device ("con", "lpt9") counts as taken: no folder can have that name there.
 */
export function pickInstanceId(name: string, { isTaken, randomUUID }: IdChoice): string {
  const slug = slugify(name);
  if (portableNameProblem(slug) === undefined && !isTaken(slug)) return slug;
  const suffix = randomUUID().replace(/-/g, '').slice(0, 6).toLowerCase();
  return `${slug}-${suffix}`;
}
