/// <reference lib="webworker" />
import { type CompressRequest, type CompressResponse, encodeJpeg, NotAPicture } from './compress';

// Photo compression off the interface thread: decode (turned upright by its orientation), draw, encode.

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (e: MessageEvent<CompressRequest>) => {
  const { id, blob, quality, scale } = e.data;
  let reply: CompressResponse;
  try {
    reply = { id, blob: await encodeJpeg(blob, quality, scale) };
  } catch (err) {
    // only a file that cannot be decoded is "not a picture"; a canvas or encoder failure is not the file's
    reply = {
      id,
      error: err instanceof Error ? err.message : 'compression failed',
      notPicture: err instanceof NotAPicture,
    };
  }
  self.postMessage(reply);
};
