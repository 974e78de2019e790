// The page's JS heap while something runs, read over the DevTools protocol (Runtime.getHeapUsage)
// beside the work: the heap after a full collection before it, and the highest use seen until it ends.
import type { Page } from "puppeteer-core";

export interface HeapGrowth {
  baseBytes: number;
  peakBytes: number;
  growthBytes: number;
  samples: number;
}

/** Runs `work` while the heap is read every `everyMs`; answers the work's result and the heap's growth. */
export async function watchHeap<T>(page: Page, work: () => Promise<T>, everyMs = 50): Promise<{ result: T; heap: HeapGrowth }> {
  const cdp = await page.createCDPSession();
  try {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const baseBytes = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    let peakBytes = baseBytes;
    let samples = 0;
    let running = true;
    const sampler = (async () => {
      while (running) {
        peakBytes = Math.max(peakBytes, (await cdp.send("Runtime.getHeapUsage")).usedSize);
        samples += 1;
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
    })();
    try {
      const result = await work();
      return { result, heap: { baseBytes, peakBytes, growthBytes: peakBytes - baseBytes, samples } };
    } finally {
      running = false;
      await sampler;
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
