import zlib from 'node:zlib';

/**
 * A gzip body of about `packedMb` MB that inflates to about a thousand times
 * as much: one flushed block of zeros repeated (each refers only to the zeros
 * before it). It has no end, so only a reader that stops early finishes fast.
 */
export async function gzipBomb(packedMb: number): Promise<Buffer> {
  const gzip = zlib.createGzip({ level: 9 });
  const out: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => out.push(chunk));
  const zeros = Buffer.alloc(1024 * 1024);
  const flushed = async () => {
    gzip.write(zeros);
    await new Promise<void>((resolve) => gzip.flush(zlib.constants.Z_SYNC_FLUSH, () => resolve()));
    return Buffer.concat(out.splice(0));
  };
  const head = await flushed();
  const block = await flushed();
  gzip.destroy();
  const copies = Math.ceil((packedMb * 1024 * 1024) / block.length);
  return Buffer.concat([head, ...Array<Buffer>(copies).fill(block)]);
}
