import type { Readable } from 'node:stream';

/**
 * The whole request body, or 'too-big' as soon as it passes the limit. The rest is left unread
 * (not destroyed) so that the refusal can still be sent; the caller closes the connection.
 */
export function readBodyWithin(stream: Readable, limit: number): Promise<Buffer | 'too-big'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (): void => {
      settled = true;
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.off('close', onClose);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        stream.pause();
        settle();
        resolve('too-big');
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      settle();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (e: Error): void => {
      settle();
      reject(e);
    };
    const onClose = (): void => {
      if (!settled) onError(new Error('The upload ended before its body was complete'));
    };
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
    stream.on('close', onClose);
  });
}
