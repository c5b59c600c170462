// gzip decompression as a stream, by the platform's own DecompressionStream.
import type { Inflate } from './types';

export const webInflate: Inflate = {
  async *gunzip(source) {
    const stream = new DecompressionStream('gzip');
    const writer = stream.writable.getWriter();
    // Fed alongside the reading below; a write that fails surfaces through the reader too.
    const feeding = (async () => {
      try {
        for await (const chunk of source) await writer.write(chunk as Uint8Array<ArrayBuffer>);
        await writer.close();
      } catch (err) {
        await writer.abort(err).catch(() => {});
      }
    })();
    const reader = stream.readable.getReader();
    let finished = false;
    try {
      for (;;) {
        const part = await reader.read();
        if (part.done) break;
        yield part.value;
      }
      finished = true;
    } finally {
      // A reader that stops early cancels the stream, which ends the feeding too.
      if (!finished) await reader.cancel().catch(() => {});
      await feeding;
    }
  },
};
