/**
 * A reproducible mix of box writes for crash tests: the same seed gives the same operations in the
 * writer process that is killed and in the test that checks what survived. The operations are
 * chosen against a model of the box, so every index they use exists when they run.
 */
import type { Box } from '../Box.ts';
import { compareKeys, type BoxKey } from '../keys.ts';
import { integerList, textList } from '../typedLists.ts';

export type CrashOp =
  | { op: 'put'; key: BoxKey; value: unknown }
  | { op: 'add'; value: unknown }
  | { op: 'addAll'; values: unknown[] }
  | { op: 'putAt'; index: number; value: unknown }
  | { op: 'delete'; key: BoxKey }
  | { op: 'deleteAt'; index: number }
  | { op: 'clear' };

/** A box as the operations leave it: entries and the automatic-key counter. */
export class BoxModel {
  readonly entries = new Map<BoxKey, unknown>();
  autoKey = -1;

  private raise(key: BoxKey): void {
    if (typeof key === 'number' && key > this.autoKey) this.autoKey = key;
  }

  keyAt(index: number): BoxKey {
    return [...this.entries.keys()].sort(compareKeys)[index]!;
  }

  apply(op: CrashOp): void {
    switch (op.op) {
      case 'put':
        this.raise(op.key);
        this.entries.set(op.key, op.value);
        return;
      case 'add':
        this.entries.set(++this.autoKey, op.value);
        return;
      case 'addAll':
        for (const value of op.values) this.entries.set(++this.autoKey, value);
        return;
      case 'putAt':
        this.entries.set(this.keyAt(op.index), op.value);
        return;
      case 'delete':
        if (this.entries.delete(op.key)) this.raise(op.key);
        return;
      case 'deleteAt': {
        const key = this.keyAt(op.index);
        this.raise(key);
        this.entries.delete(key);
        return;
      }
      case 'clear':
        this.entries.clear();
        this.autoKey = -1;
    }
  }

  /** A text that two boxes with the same entries share. */
  fingerprint(): string {
    return fingerprintOf(this.entries);
  }
}

export function fingerprintOf(entries: ReadonlyMap<BoxKey, unknown>): string {
  const keys = [...entries.keys()].sort(compareKeys);
  return JSON.stringify(keys.map((key) => [key, plain(entries.get(key))]));
}

const plain = (value: unknown): unknown =>
  value instanceof Uint8Array ? { bytes: [...value] } : value;

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` operations for `seed`: mostly puts over a few hundred keys, so compactions run often. */
export function crashOps(seed: number, count: number): CrashOp[] {
  const next = random(seed);
  const int = (n: number) => Math.floor(next() * n);
  const value = (): unknown => {
    switch (int(7)) {
      case 0:
        return 'v'.repeat(int(300)) + String(int(1000));
      case 1:
        return int(1_000_000) - 500_000;
      case 2:
        return next() < 0.5;
      case 3:
        return Uint8Array.from({ length: int(200) }, () => int(256));
      case 4:
        return textList(Array.from({ length: int(6) }, () => `t${int(100)}`));
      case 5:
        return integerList(Array.from({ length: int(6) }, () => int(100)));
      default:
        return null;
    }
  };
  const key = (): BoxKey => (next() < 0.7 ? int(200) : `key-${int(100)}`);
  const model = new BoxModel();
  const ops: CrashOp[] = [];
  for (let i = 0; i < count; i++) {
    const roll = next();
    const size = model.entries.size;
    let op: CrashOp;
    if (roll < 0.0005) op = { op: 'clear' };
    else if (roll < 0.55) op = { op: 'put', key: key(), value: value() };
    else if (roll < 0.65) op = { op: 'add', value: value() };
    else if (roll < 0.7) op = { op: 'addAll', values: Array.from({ length: 1 + int(5) }, value) };
    else if (roll < 0.8 && size > 0) op = { op: 'putAt', index: int(size), value: value() };
    else if (roll < 0.9 && size > 0) op = { op: 'deleteAt', index: int(size) };
    else op = { op: 'delete', key: key() };
    model.apply(op);
    ops.push(op);
  }
  return ops;
}

function run(box: Box, op: CrashOp): Promise<unknown> {
  switch (op.op) {
    case 'put':
      return box.put(op.key, op.value);
    case 'add':
      return box.add(op.value);
    case 'addAll':
      return box.addAll(op.values);
    case 'putAt':
      return box.putAt(op.index, op.value);
    case 'delete':
      return box.delete(op.key);
    case 'deleteAt':
      return box.deleteAt(op.index);
    case 'clear':
      return box.clear();
  }
}

/**
 * Runs the operations on the box the way the crash tests' writers do: most awaited one by one,
 * now and then a burst queued at once, as a screen's quick edits would be. `written` hears the
 * number (from 1) of each operation once its write is on disk.
 */
export async function runCrashOps(
  box: Box,
  seed: number,
  ops: readonly CrashOp[],
  written: (index: number) => void,
): Promise<void> {
  let i = 0;
  while (i < ops.length) {
    const burst = (seed + i) % 7 === 0 ? 1 + ((seed * 31 + i) % 40) : 1;
    const runs: Promise<void>[] = [];
    for (let j = 0; j < burst && i < ops.length; j++, i++) {
      const index = i + 1;
      runs.push(run(box, ops[i]!).then(() => written(index)));
    }
    await Promise.all(runs);
  }
}
