// The floor for bench/opfs_bench.ts: writes straight to a sync access handle inside a worker, with
// no messages and no store in between.

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ name: string; writes: number; size: number }>) => void) | null;
  postMessage(message: number): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => {
  const { name, writes, size } = event.data;
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  const sync = await file.createSyncAccessHandle();
  const data = new Uint8Array(size).fill(0x61);
  const started = performance.now();
  for (let i = 0; i < writes; i++) sync.write(data, { at: i * size });
  const elapsed = performance.now() - started;
  sync.close();
  scope.postMessage(elapsed);
};
