/**
 * The mods listing with what each jar says about itself, against the plain listing of names and
 * sizes: 300 small real jars (fabric, quilt, forge and neoforge metadata, an icon, a few classes)
 * in one mods folder. The jars are read once (that first listing is reported apart); then both
 * listings run in turns, each with the bridge's JSON encoding of its answer, and the medians are
 * compared. Goal: ratio = metadata ÷ plain ≤ 1.5.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { storedZip } from '../devservices/fixtures/storedZip.js';
import { listInstalledContent } from '../core/instances/installedContent.js';
import { createModMetadataRecords } from '../core/instances/modMetadataCache.js';
import { median } from './display.js';

const MODS = Number(process.env.BENCH_MODS ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

// a 16 × 16 picture as mods ship them, padded to a typical icon's few KiB
const ICON = Buffer.concat([
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAMAAAAoLQ9TAAAAG1BMVEVajjlbjzlbjjpajzpbjzp5UjB6UTB6Ui95US91/4uuAAAAfklEQVQY0y2NgRHEMAjDDATI/hO/3HzblEMiRuKJzFQVXwXdOREqqbKODCIqaJSFkDKgiUrl11G/WWJQDzgA6TQqyfp8UioN2IIl9ZRBetrC6/Jd9WqTt6mHt2d6d2d79Lq+vfyQ6u6duxdOvYDZu/9bFvKsTfvAxfBYLmSpPx2TAzOgOKr1AAAAAElFTkSuQmCC',
    'base64',
  ),
  Buffer.alloc(3000, 7),
]);

function metadataOf(i: number): Record<string, string> {
  const id = `mod${i}`;
  switch (i % 4) {
    case 0:
      return {
        'fabric.mod.json': JSON.stringify({
          schemaVersion: 1,
          id,
          name: `Mod number ${i}`,
          version: `1.${i}.0+mc1.21.1`,
          authors: ['Someone', { name: 'Someone Else' }],
          icon: `assets/${id}/icon.png`,
        }),
      };
    case 1:
      return {
        'quilt.mod.json': JSON.stringify({
          schema_version: 1,
          quilt_loader: {
            id,
            version: `2.${i}`,
            metadata: {
              name: `Quilted ${i}`,
              contributors: { Maker: 'Owner' },
              icon: `assets/${id}/icon.png`,
            },
          },
        }),
      };
    case 2:
      return {
        'META-INF/MANIFEST.MF': `Manifest-Version: 1.0\r\nImplementation-Version: 3.${i}\r\n`,
        'META-INF/mods.toml': `modLoader="javafml"\nloaderVersion="[47,)"\nlicense="MIT"\n[[mods]]\nmodId="${id}"\nversion="\${file.jarVersion}"\ndisplayName="Forged ${i}"\nauthors="A, B"\nlogoFile="assets/${id}/icon.png"\ndescription='''\nA mod.\n'''\n[[dependencies.${id}]]\nmodId="forge"\nmandatory=true\n`,
      };
    default:
      return {
        'META-INF/neoforge.mods.toml': `modLoader="javafml"\n[[mods]]\nmodId="${id}"\nversion="4.${i}"\ndisplayName="Neo ${i}"\nlogoFile="assets/${id}/icon.png"\n`,
      };
  }
}

/** A small real jar: stored metadata, its icon, and deflated classes as a build writes them. */
function writeJar(folder: string, i: number): void {
  const entries = Object.entries(metadataOf(i)).map(([name, text]) => ({ name, data: Buffer.from(text) }));
  entries.push({ name: `assets/mod${i}/icon.png`, data: ICON });
  for (let c = 0; c < 20; c++) {
    entries.push({
      name: `com/example/mod${i}/Class${c}.class`,
      data: deflateRawSync(Buffer.alloc(2000, c)),
    });
  }
  writeFileSync(join(folder, `mod-${String(i).padStart(3, '0')}-1.0.jar`), storedZip(entries));
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  JSON.stringify(await run());
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const instance = mkdtempSync(join(tmpdir(), 'brisa-bench-content-'));
  try {
    const mods = join(instance, 'mods');
    mkdirSync(mods);
    for (let i = 0; i < MODS; i++) writeJar(mods, i);

    // as the bridge's handler lists: with the records of the last instances kept parsed
    const records = createModMetadataRecords();
    const plain = () => listInstalledContent(instance, 'mods', { readJar: null });
    const metadata = () => listInstalledContent(instance, 'mods', { records });
    const firstMs = await timed(metadata);
    const listed = await metadata();
    const described = listed.filter((entry) => entry.title !== undefined && entry.iconDataUrl).length;
    if (described !== MODS) throw new Error(`only ${described} of ${MODS} mods were described`);

    // warm both paths before measuring
    for (let i = 0; i < 5; i++) {
      await timed(plain);
      await timed(metadata);
    }
    const plainMs: number[] = [];
    const metadataMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      plainMs.push(await timed(plain));
      metadataMs.push(await timed(metadata));
    }
    const p = median(plainMs);
    const m = median(metadataMs);
    console.log(
      `${MODS} jars, ${ROUNDS} rounds, medians; answer with metadata ${JSON.stringify(listed).length} chars`,
    );
    console.log(`first listing (reads every jar): ${firstMs.toFixed(1)} ms`);
    console.log(
      `content-listing: plain=${p.toFixed(2)}ms metadata=${m.toFixed(2)}ms ratio=${(m / p).toFixed(2)}`,
    );
  } finally {
    rmSync(instance, { recursive: true, force: true });
  }
}

await main();
