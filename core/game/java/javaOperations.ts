/** The Java operations of the bridge: listing, the per-instance override, the file chooser and downloads. */
import { isAbsolute, join } from 'node:path';
import { createReporter, type HandlerSet, type Send } from '../../bridge/index.js';
import { PRODUCTION_CONFIG } from '../../config.js';
import { BrisaError, messageOf } from '../../errors.js';
import type { Instances } from '../../instances/index.js';
import { createJobs, isCancelled, type Jobs } from '../../jobs/index.js';
import type { Logger } from '../../log.js';
import type { Shell } from '../../shell/index.js';
import type { JavaStore } from './javaStore.js';
import { createJavaRuntimes, shippedRuntimeFolder, type JavaRuntimes } from './javaRuntimes.js';
import { probeJava, type JavaProbe } from './probeJava.js';
import { systemJavaScan } from './systemJavaScan.js';
import { createTemurinDownload, type TemurinLimits } from './temurinDownload.js';

export interface JavaRuntimesForDeps {
  shell: Pick<Shell, 'platform' | 'resourcesDir' | 'isPackaged'>;
  userDataDir: string;
  fetch: typeof fetch;
  log: Logger;
  /** Adoptium's API base; the production address when absent. */
  adoptiumApi?: string;
  /** The application's own folder (a development build's shipped runtime sits in its "resources"). */
  appDir?: string;
  arch?: string;
  probe?: JavaProbe;
  /** The runtime archive's byte ceiling and deadline; tests shorten them. */
  downloadLimits?: TemurinLimits;
}

/** The one runtime finder of a run; the launch and the Java operations share it, and so share downloads. */
export function javaRuntimesFor(deps: JavaRuntimesForDeps): JavaRuntimes {
  const { shell, userDataDir, log } = deps;
  const platform = shell.platform;
  const arch = deps.arch ?? process.arch;
  const probe = deps.probe ?? probeJava;
  const runtimesDir = join(userDataDir, 'runtimes');
  const shippedRuntimeDir = shippedRuntimeFolder({
    platform,
    arch,
    isPackaged: shell.isPackaged,
    resourcesDir: shell.resourcesDir,
    appDir: deps.appDir ?? process.cwd(),
  });
  return createJavaRuntimes({
    runtimesDir,
    ...(shippedRuntimeDir ? { shippedRuntimeDir } : {}),
    platform,
    probe,
    scan: systemJavaScan(probe),
    download: createTemurinDownload({
      runtimesDir,
      adoptiumApi: (deps.adoptiumApi ?? PRODUCTION_CONFIG.adoptiumApi).replace(/\/+$/, ''),
      adoptiumSite: PRODUCTION_CONFIG.adoptiumSite,
      fetch: deps.fetch,
      platform,
      arch,
      log: log.child('java'),
      ...(deps.downloadLimits ? { limits: deps.downloadLimits } : {}),
    }),
  });
}

export interface JavaOperationsDeps extends JavaRuntimesForDeps {
  store: JavaStore;
  /** An override is kept only for an instance that exists. */
  instances: Pick<Instances, 'require'>;
  shell: Pick<Shell, 'platform' | 'resourcesDir' | 'isPackaged' | 'chooseFile'>;
  send?: Send;
  /** Shared with the launch; made here when absent. */
  runtimes?: JavaRuntimes;
  /** The job registry a download runs in, so the player can cancel it; one of its own when absent. */
  jobs?: Jobs;
}

export function javaOperations(deps: JavaOperationsDeps): HandlerSet {
  const { store, instances, shell, log } = deps;
  const probe = deps.probe ?? probeJava;
  const runtimes = deps.runtimes ?? javaRuntimesFor(deps);
  const report = deps.send ? createReporter(deps.send, 'javaProgress') : () => undefined;
  const jobs = deps.jobs ?? createJobs();

  return {
    'java.list': () => runtimes.listJavaCandidates(),

    'java.getOverride': (id) => store.getJavaOverride(id),

    'java.setOverride': async (id, path) => {
      const instance = id;
      // an override for no instance would be left behind in the store
      instances.require(instance);
      const notJava = (): never => {
        throw new BrisaError(`That doesn't look like a working Java install: ${String(path).slice(0, 300)}`, {
          code: 'not-java',
        });
      };
      // the path's length and characters are read by the dispatch; a relative one is no install
      if (!isAbsolute(path)) return notJava();
      if ((await probe(path)) === undefined) return notJava();
      // the instance may have gone while Java was probed
      instances.require(instance);
      store.setJavaOverride(instance, path);
    },

    'java.clearOverride': (id) => {
      instances.require(id);
      store.clearJavaOverride(id);
    },

    'java.chooseFile': () =>
      shell.chooseFile({
        title: 'Choose a Java executable',
        ...(shell.platform === 'win32'
          ? { filters: [{ name: 'Java executable', extensions: ['exe'] }] }
          : {}),
      }),

    'java.download': async (id, majorVersion) => {
      const instance = id;
      const major = majorVersion;
      const label = `the download of Java ${major}`;
      return jobs
        .run('java-download', { instanceId: instance, label, report }, async (job) => {
          try {
            instances.require(instance);
            // a runtime that came whole is kept and used, even when Cancel came as it landed
            const path = await runtimes.downloadTemurinJre(major, job.report, job.signal);
            // the runtime stays for other instances; the override only for one that still exists
            instances.require(instance);
            store.setJavaOverride(instance, path);
            job.report({ phase: 'done', message: `Java ${major} installed.` });
            return { path };
          } catch (error) {
            if (!job.signal.aborted) {
              log.warn(`Java ${major} download failed`, error);
              job.report({ phase: 'error', message: messageOf(error) });
            }
            throw error;
          }
        })
        .catch((error: unknown) => {
          if (isCancelled(error)) log.info(`The Java ${major} download was cancelled.`);
          throw error;
        });
    },
  };
}
