import { afterEach, expect, it } from 'vitest';

import { WorkerPool, WorkerPoolBusyError } from './worker_pool';

const pools: WorkerPool<{ text?: string; die?: boolean }, { text: string }>[] = [];
function pool(size: number, queueLimit: number) {
  const made = new WorkerPool<{ text?: string; die?: boolean }, { text: string }>({
    file: new URL('../testing/echo_worker.mjs', import.meta.url),
    workerData: undefined,
    size,
    queueLimit,
  });
  pools.push(made);
  return made;
}

afterEach(async () => {
  await Promise.all(pools.splice(0).map((made) => made.close()));
});

it('runs as many tasks at once as it has workers, queues up to its bound and refuses past it', async () => {
  const workers = pool(2, 1);
  const tasks = ['a', 'b', 'c', 'd'].map((text) => workers.run({ text }).then((answer) => answer.text));
  const settled = await Promise.allSettled(tasks);
  expect(settled.slice(0, 3)).toEqual(['a', 'b', 'c'].map((value) => ({ status: 'fulfilled', value })));
  expect(settled[3]).toMatchObject({ status: 'rejected', reason: expect.any(WorkerPoolBusyError) });
  // The queue emptied: it takes work again.
  expect((await workers.run({ text: 'e' })).text).toBe('e');
});

it('fails the task of a worker that dies, and gives the waiting ones a new worker', async () => {
  const workers = pool(1, 2);
  const dying = workers.run({ die: true });
  const waiting = workers.run({ text: 'after' });
  await expect(dying).rejects.toThrow('code 3');
  expect((await waiting).text).toBe('after');
  expect((await workers.run({ text: 'again' })).text).toBe('again');
});
