/** Java runtimes: probing, the candidate listing, `ensureJava`, Temurin downloads and the Java operations. */
export { javaOperations, javaRuntimesFor } from './javaOperations.js';
export { javaStore } from './javaStore.js';
export type { JavaStore } from './javaStore.js';
export type { JavaRuntimes } from './javaRuntimes.js';
