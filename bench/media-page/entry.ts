import { cluePath, holdPicked, localFile } from '../../src/media/device-files';
import { UploadChain } from '../../src/media/upload-chain';
import { compressJpeg } from '../../src/platform/device';
import { writeFile } from '../../src/platform/files';
import { kv } from '../../src/platform/kv';
import { call } from '../../src/server/call';
import { endpoints } from '../../src/server/paths';

// Driven by bench/media-upload.bench.ts through Playwright: photos as a phone takes them, compressed
// (in the worker or on this thread) into the private folder and uploaded by the upload chain.

let longest = 0;
let longTasks = 0;
let peakHeap = 0;
let sampler = 0;

new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    longest = Math.max(longest, e.duration);
    if (e.duration >= 50) longTasks++;
  }
}).observe({ type: 'longtask', buffered: false });

const heap = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

/** A photo-like picture: soft gradients under fine noise, so that JPEG has real work to do. */
async function phonePhoto(w: number, h: number, seed: number): Promise<File> {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, `hsl(${(seed * 47) % 360} 70% 60%)`);
  grad.addColorStop(1, `hsl(${(seed * 47 + 120) % 360} 60% 40%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  let s = seed * 9301 + 49297;
  const rnd = () => {
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsla(${rnd() * 360} 60% ${30 + rnd() * 50}% / 0.5)`;
    g.beginPath();
    g.arc(rnd() * w, rnd() * h, 20 + rnd() * 300, 0, Math.PI * 2);
    g.fill();
  }
  const img = g.getImageData(0, 0, w, h);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() - 0.5) * 24;
    img.data[i] = (img.data[i] ?? 0) + n;
    img.data[i + 1] = (img.data[i + 1] ?? 0) + n;
    img.data[i + 2] = (img.data[i + 2] ?? 0) + n;
  }
  g.putImageData(img, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new File([blob], `IMG_${1000 + seed}.jpg`, { type: 'image/jpeg' });
}

let sources: string[] = [];

const mediaBench = {
  async signIn(email: string, password: string): Promise<boolean> {
    const a = await call(endpoints.login, { email, password, lat: '', lon: '', ip: '' });
    if (a.ok) kv.set('allUser', a.msg);
    return a.ok;
  },

  async makePhotos(n: number, w: number, h: number): Promise<number[]> {
    const files: File[] = [];
    for (let i = 0; i < n; i++) files.push(await phonePhoto(w, h, i + 1));
    sources = files.map(holdPicked);
    return files.map((f) => f.size);
  },

  /** Compress every photo and upload the copies; wall time, longest task and peak heap while it ran. */
  async run(onPage: boolean) {
    // the photos' making leaves garbage; collect it so the figures are the run's own
    (window as unknown as { gc?: () => void }).gc?.();
    await new Promise((r) => setTimeout(r, 100));
    longest = 0;
    longTasks = 0;
    const startHeap = heap();
    peakHeap = startHeap;
    sampler = window.setInterval(() => {
      peakHeap = Math.max(peakHeap, heap());
    }, 20);
    const t0 = performance.now();
    const copies: string[] = [];
    let compressedBytes = 0;
    for (const p of sources) {
      const file = (await localFile(p)) as Blob;
      const jpeg = await compressJpeg(file, { quality: 0.8, scale: 1, onPage });
      compressedBytes += jpeg.size;
      copies.push(await writeFile(cluePath(), jpeg));
    }
    const t1 = performance.now();
    const list = await new UploadChain().run(copies);
    const t2 = performance.now();
    // let the last long tasks be reported
    await new Promise((r) => setTimeout(r, 200));
    window.clearInterval(sampler);
    peakHeap = Math.max(peakHeap, heap());
    return {
      compressMs: t1 - t0,
      uploadMs: t2 - t1,
      wallMs: t2 - t0,
      longestTaskMs: longest,
      longTasks,
      startHeapMb: startHeap / 2 ** 20,
      peakHeapMb: peakHeap / 2 ** 20,
      /** read by the benchmark through the debugger */
      workerPeakHeapMb: 0,
      compressedBytes,
      addresses: list ? list.split(',') : [],
    };
  },
};

declare global {
  interface Window {
    mediaBench: typeof mediaBench;
  }
}
window.mediaBench = mediaBench;
document.title = 'ready';
