/**
 * The box store benchmarks, shared by the Node run (`bench/store.ts`) and the Chromium run
 * (`bench/storeOpfs.ts`): the same work on whatever file system is given. Figures only.
 */
import { Command, CommandAdapter } from '../src/app/Commands/Command.ts';
import type { BoxFileSystem } from '../src/store/BoxFileSystem.ts';
import { BoxStore } from '../src/store/BoxStore.ts';

export interface StoreBenchOptions {
  fileSystem: () => BoxFileSystem;
  /** A fresh store directory. */
  directory: () => Promise<string>;
  rounds: number;
  /** Size of a data file, for the report. */
  fileSize: (path: string) => Promise<number>;
}

export interface Figure {
  name: string;
  /** Median milliseconds over the rounds. */
  median: number;
  min: number;
  max: number;
  note: string;
}

const entries = 10_000;

function summarise(name: string, samples: number[], note: string): Figure {
  const sorted = samples.slice().sort((a, b) => a - b);
  return {
    name,
    median: sorted[Math.floor(sorted.length / 2)],
    min: sorted[0],
    max: sorted[sorted.length - 1],
    note,
  };
}

/** A value like the ones the app stores: commands with texts of realistic length. */
const command = (i: number) =>
  new Command({ trigger: `/cmd${i}`, command: `Welcome {1}, this is canned reply number ${i}!` });

function storeOn(directory: string, options: StoreBenchOptions): BoxStore {
  const store = new BoxStore(directory, options.fileSystem());
  store.registerAdapter(new CommandAdapter());
  return store;
}

export async function runStoreBenchmarks(options: StoreBenchOptions): Promise<Figure[]> {
  const figures: Figure[] = [];
  const open: number[] = [];
  const puts: number[] = [];
  const batch: number[] = [];
  const compaction: number[] = [];
  const settingsSync: number[] = [];
  const settingsDisk: number[] = [];
  let fileBytes = 0;

  for (let round = 0; round < options.rounds; round++) {
    // Open (replay) of a 10,000-entry box.
    const directory = await options.directory();
    let store = storeOn(directory, options);
    let box = await store.openBox<Command>('Commands');
    await box.addAll(Array.from({ length: entries }, (_, i) => command(i)));
    fileBytes = await options.fileSize(box.paths.data);
    await store.close();
    store = storeOn(directory, options);
    let started = performance.now();
    box = await store.openBox<Command>('Commands');
    open.push(performance.now() - started);

    // Compaction of the 10,000-entry box, after 1,000 of its entries were rewritten (too few for
    // an automatic compaction: 1,000 / 10,000 is below 15 %).
    const rewritten = box.keys.slice(0, 1000);
    for (let i = 0; i < 1000; i += 100)
      await Promise.all(rewritten.slice(i, i + 100).map((key, j) => box.put(key, command(i + j))));
    started = performance.now();
    await box.compact();
    compaction.push(performance.now() - started);
    await store.close();

    // 1,000 single puts, each awaited (each one a flushed write), on a box of 100 keys.
    store = storeOn(await options.directory(), options);
    const small = await store.openBox<string>('Puts');
    started = performance.now();
    for (let i = 0; i < 1000; i++) await small.put(`key${i % 100}`, `value number ${i}`);
    puts.push(performance.now() - started);

    // addAll of 1,000 values: one write.
    started = performance.now();
    await small.addAll(Array.from({ length: 1000 }, (_, i) => `added ${i}`));
    batch.push(performance.now() - started);

    // A settings change: eleven puts, not awaited one by one. The synchronous part is what blocks
    // the interface; the rest happens while the page keeps drawing.
    const settings = await store.openBox('Settings');
    const keys = Array.from({ length: 11 }, (_, i) => `setting${i}`);
    for (const key of keys) await settings.put(key, true);
    for (let change = 0; change < 50; change++) {
      const t0 = performance.now();
      const writes = keys.map((key, i) =>
        settings.put(key, i % 2 === 0 ? change : `text ${change}`),
      );
      const t1 = performance.now();
      await Promise.all(writes);
      settingsSync.push(t1 - t0);
      settingsDisk.push(performance.now() - t0);
    }
    await store.close();
  }

  figures.push(
    summarise(
      'open (replay) of a 10,000-entry box',
      open,
      `file ${Math.round(fileBytes / 1024)} KiB`,
    ),
  );
  figures.push(
    summarise(
      '1,000 single puts, each awaited',
      puts,
      '100 keys; includes ~15 automatic compactions',
    ),
  );
  figures.push(summarise('addAll of 1,000 values', batch, 'one write'));
  figures.push(summarise('compaction of a 10,000-entry box', compaction, '11,000 frames → 10,000'));
  figures.push(summarise('eleven puts: synchronous part', settingsSync, 'blocks the interface'));
  figures.push(
    summarise('eleven puts: until all are on disk', settingsDisk, 'interface free meanwhile'),
  );
  return figures;
}

export function formatFigures(title: string, figures: Figure[]): string {
  const rows = figures.map(
    (f) =>
      `${f.name.padEnd(44)} ${f.median.toFixed(2).padStart(9)} ms  (${f.min.toFixed(2)}–${f.max.toFixed(2)})  ${f.note}`,
  );
  return [title, `${'benchmark'.padEnd(44)} ${'median'.padStart(12)}  (min–max)`, ...rows].join(
    '\n',
  );
}
