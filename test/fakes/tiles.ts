/*
 * Builds a PNG in memory and serves it as every map tile from a local Hono server. tilePng() lays
 * out raw pixel rows, compresses them and wraps them in chunks, each carrying its length and a
 * checksum from the lookup table. The image is built once per server start. The request list and
 * failure counter are shared between the tile handler and the returned object, so failNext() takes
 * effect from the next tile request.
 */
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';

export interface TileRequest {
  z: number;
  x: number;
  y: number;
  path: string;
  /** the `User-Agent` header as received, or null */
  userAgent: string | null;
}

export interface FakeTiles {
  /** a template for the map: "<url>/{z}/{x}/{y}.png" */
  readonly template: string;
  readonly url: string;
  readonly requests: TileRequest[];
  /** answer the next `count` tile requests with this status (503 to test the retries) */
  failNext(count: number, status?: number): void;
  close(): Promise<void>;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed 32-bit results; the unsigned shift keeps entries non-negative.
  // crc32() ends the same way because writeUInt32BE() throws on a negative value.
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 256-pixel tile: a pale ground with a darker edge, so that tiles show on screenshots. */
export function tilePng(size = 256): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left at 0 for "no filter", which is why pixel x begins
    // at 1 + x * 3.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      const [r, g, b] = edge ? [200, 200, 190] : [242, 239, 233];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A local tile server answering "/{z}/{x}/{y}.png" with a small PNG and recording each request's `User-Agent`. */
export async function startFakeTiles(): Promise<FakeTiles> {
  const png = tilePng();
  const requests: TileRequest[] = [];
  let failures: { count: number; status: number } = { count: 0, status: 503 };
  const app = new Hono();
  app.get('/:z/:x/:file', (c) => {
    const m = /^(\d+)\.png$/.exec(c.req.param('file'));
    const z = Number(c.req.param('z'));
    const x = Number(c.req.param('x'));
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (!m || !Number.isInteger(z) || !Number.isInteger(x)) return c.text('not found', 404, cors);
    // Recorded before the failure check, so a tile refused once and then retried appears twice;
    // malformed paths have already left with 404 and use up no failure.
    requests.push({ z, x, y: Number(m[1]), path: new URL(c.req.url).pathname, userAgent: c.req.header('user-agent') ?? null });
    if (failures.count > 0) {
      failures.count--;
      return c.text('busy', failures.status as 503, cors);
    }
    return c.body(new Uint8Array(png), 200, { ...cors, 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
  });
  app.options('*', (c) =>
    c.body(null, 204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, OPTIONS',
      'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') ?? '*',
    }),
  );
  const server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    template: `${url}/{z}/{x}/{y}.png`,
    requests,
    failNext(count, status = 503) {
      // Replaces any failures still outstanding rather than adding to them; a count of 0 cancels
      // them.
      failures = { count, status };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections but its callback waits for open ones, so idle keep-alive
        // connections are dropped next to let the promise resolve.
        server.close(() => resolve());
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
