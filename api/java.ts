/** Java runtimes. */

/** A Java runtime the launcher can see. */
export interface JavaCandidate {
  /** Path of the Java executable. */
  path: string;
  majorVersion: number;
  /** Text shown in the interface, such as "Bundled with the launcher - Java 21". */
  label: string;
}
