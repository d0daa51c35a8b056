/** Java runtimes: probing, the candidate listing, `ensureJava`, Temurin downloads and the Java operations. */
export { javaOperations, javaRuntimesFor } from './javaOperations.js';
export type { JavaOperationsDeps, JavaRuntimesForDeps } from './javaOperations.js';
export { javaStore } from './javaStore.js';
export type { JavaStore } from './javaStore.js';
export { createJavaRuntimes, shippedRuntimeFolder } from './javaRuntimes.js';
export type { JavaRuntimes, JavaRuntimesDeps } from './javaRuntimes.js';
export { probeJava, type JavaProbe } from './probeJava.js';
export { findJavaExecutable, findJavaUnder, javaExecutableName } from './javaExecutable.js';
export { adoptiumArch, adoptiumOs } from './adoptiumPlatform.js';
export type { ProgressReporter } from './temurinDownload.js';
