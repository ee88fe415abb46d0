/// <reference lib="webworker" />
import { type CompressRequest, type CompressResponse, encodeJpeg } from './compress';

// Photo compression off the interface thread: decode (turned upright by its orientation), draw, encode.

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (e: MessageEvent<CompressRequest>) => {
  const { id, blob, quality, scale } = e.data;
  let reply: CompressResponse;
  try {
    reply = { id, blob: await encodeJpeg(blob, quality, scale) };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : 'cannot decode' };
  }
  self.postMessage(reply);
};
