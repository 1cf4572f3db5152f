import fs from 'node:fs';
import path from 'node:path';
import { Pool } from 'undici';

import { buildServer } from '../server/buildServer';
import { Store } from '../server/db';
import { randomKey } from '../server/tokens';
import { median, percentile } from './stats';
import { SCRIPT_ADDRESS_PREFIX, SCRIPT_FOLDER } from './webExports';

// Throughput of the development back end serving the hashed web bundle: a bounded load loop over
// loopback, a fixed number of requests kept `concurrency` at a time in flight, against the server
// as built today and the same server with compression turned off, which streams the bundle from
// disk on every request.

const ACCEPT_ENCODING = 'gzip, deflate, br';

export interface StaticLoadFigures {
  readonly compress: boolean;
  readonly path: string;
  readonly requests: number;
  readonly concurrency: number;
  readonly requestsPerSecond: number;
  readonly latencyMs: { readonly median: number; readonly p99: number; readonly max: number };
  readonly contentEncoding: string;
  readonly cacheControl: string;
  readonly bytesPerResponse: number;
}

/** The exported app's main bundle, as the page asks for it. */
export function mainBundlePath(exportDir: string): string {
  const dir = path.join(exportDir, SCRIPT_FOLDER);
  const name = fs.readdirSync(dir).find((file) => file.startsWith('index-') && file.endsWith('.js'));
  if (name === undefined) throw new Error(`No main bundle in ${dir}`);
  return `${SCRIPT_ADDRESS_PREFIX}${name}`;
}

async function loadLoop(baseUrl: string, urlPath: string, requests: number, concurrency: number) {
  const pool = new Pool(baseUrl, { connections: concurrency, pipelining: 1 });
  const latencies: number[] = [];
  let issued = 0;
  let contentEncoding = 'none';
  let cacheControl = 'none';
  let bytes = 0;
  const worker = async () => {
    while (issued < requests) {
      issued++;
      const started = performance.now();
      const response = await pool.request({ path: urlPath, method: 'GET', headers: { 'accept-encoding': ACCEPT_ENCODING } });
      const body = Buffer.from(await response.body.arrayBuffer());
      if (response.statusCode !== 200) throw new Error(`GET ${urlPath} answered ${response.statusCode}`);
      latencies.push(performance.now() - started);
      contentEncoding = String(response.headers['content-encoding'] ?? 'none');
      cacheControl = String(response.headers['cache-control'] ?? 'none');
      bytes = body.length;
    }
  };
  try {
    const started = performance.now();
    await Promise.all(Array.from({ length: concurrency }, worker));
    const elapsedSeconds = (performance.now() - started) / 1000;
    return { requestsPerSecond: Math.round(latencies.length / elapsedSeconds), latencies, contentEncoding, cacheControl, bytes };
  } finally {
    await pool.close();
  }
}

/**
 * The load loop against a fresh server over `webRoot`, with compression on or off. On, the server
 * compresses the bundle once and keeps the copy, which a warm-up round first makes; off, it
 * streams the file from disk for every request.
 */
export async function measureStaticLoad(webRoot: string, compress: boolean, requests: number, concurrency: number): Promise<StaticLoadFigures> {
  const store = new Store(':memory:');
  const server = buildServer({ store, adminToken: randomKey(), webRoot, compress });
  try {
    const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });
    const urlPath = mainBundlePath(webRoot);
    await loadLoop(baseUrl, urlPath, concurrency, concurrency);
    const run = await loadLoop(baseUrl, urlPath, requests, concurrency);
    const sorted = [...run.latencies].sort((a, b) => a - b);
    return {
      compress,
      path: urlPath,
      requests,
      concurrency,
      requestsPerSecond: run.requestsPerSecond,
      latencyMs: { median: median(sorted), p99: percentile(sorted, 0.99), max: sorted.at(-1) ?? Number.NaN },
      contentEncoding: run.contentEncoding,
      cacheControl: run.cacheControl,
      bytesPerResponse: run.bytes,
    };
  } finally {
    await server.close();
    store.close();
  }
}
