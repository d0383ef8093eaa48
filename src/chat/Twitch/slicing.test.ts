/*
 * Compares a log written by jobs with the order and the failures the shared slice queue should
 * produce. Jobs are handed over without waiting in between, so several are queued at once. The
 * queue is one object for all tests, so each test awaits its jobs before it ends.
 */
import { describe, expect, it } from 'vitest';
import { sliceQueue } from './slicing.ts';

/** A job of `steps` steps that notes each step and when its preparation started and ended. */
function job(name: string, steps: number, log: string[], prepare?: () => Promise<void>) {
  let left = steps;
  return sliceQueue.run(
    () => {
      log.push(`${name} step`);
      return --left <= 0;
    },
    prepare &&
      (async () => {
        log.push(`${name} prepare`);
        await prepare();
        log.push(`${name} ready`);
      }),
  );
}

describe('sliceQueue', () => {
  it('runs jobs in order, each preparing only once the job before it is running', async () => {
    const log: string[] = [];
    // Takes a real turn of the event loop, so a step run too early would be logged before `ready`.
    const waits = () => new Promise<void>((resolve) => setImmediate(resolve));
    await Promise.all([
      job('a', 2, log, waits),
      job('b', 2, log, waits),
      job('c', 1, log, waits),
      job('d', 1, log),
    ]);
    // Nothing runs before its preparation ended; c waits until a is done.
    expect(log.filter((entry) => entry.endsWith('step'))).toEqual([
      'a step',
      'a step',
      'b step',
      'b step',
      'c step',
      'd step',
    ]);
    expect(log.indexOf('a ready')).toBeLessThan(log.indexOf('a step'));
    expect(log.indexOf('b ready')).toBeLessThan(log.indexOf('b step'));
    // While a runs, b is next and c is third; c moves up only when a's last step takes a off the
    // queue.
    expect(log.indexOf('c prepare')).toBeGreaterThan(log.lastIndexOf('a step'));
  });

  it('rejects a job whose preparation or step fails and goes on with the next', async () => {
    const log: string[] = [];
    const failedPrepare = job('a', 1, log, () => Promise.reject(new Error('no lines')));
    const failedStep = sliceQueue.run(() => {
      throw new Error('bad line');
    });
    const good = job('c', 1, log);
    await expect(failedPrepare).rejects.toThrow('no lines');
    await expect(failedStep).rejects.toThrow('bad line');
    await good;
    // The rejection comes before `a ready` could be logged, and the throwing job logs nothing.
    expect(log).toEqual(['a prepare', 'c step']);
  });
});
