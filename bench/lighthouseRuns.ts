import { findChromium } from '../e2e/harness';
import { median } from './stats';

// Lighthouse's mobile profile (simulated slow 4G, CPU slowed 4×) on a page, in this machine's
// Chromium, never a downloaded one; the builds take turns, so both meet the same machine load.

export interface LighthouseFigures {
  readonly url: string;
  readonly performanceScore: { readonly median: number; readonly samples: readonly number[] };
  readonly largestContentfulPaintMs: { readonly median: number; readonly samples: readonly number[] };
  readonly transferBytes: { readonly median: number; readonly samples: readonly number[] };
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

const LIGHTHOUSE_ATTEMPTS = 3;

interface Sample {
  readonly score: number;
  readonly lcpMs: number;
  readonly transferBytes: number;
}

export async function measureLighthouse(urls: readonly string[], runs: number): Promise<LighthouseFigures[]> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: chromeFlags(), logLevel: 'silent' });
  const samples = urls.map(() => [] as Sample[]);
  // A trace that Lighthouse itself failed to record (NO_NAVSTART and the like) asks to be run again.
  const audit = async (url: string) => {
    for (let attempt = 1; ; attempt++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
      const { lhr } = result;
      if (lhr.runtimeError === undefined) return lhr;
      if (attempt === LIGHTHOUSE_ATTEMPTS) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    }
  };
  try {
    for (let run = 0; run < runs; run++) {
      for (const [index, url] of urls.entries()) {
        const lhr = await audit(url);
        samples[index]?.push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
          transferBytes: lhr.audits['total-byte-weight']?.numericValue ?? Number.NaN,
        });
      }
    }
  } finally {
    chrome.kill();
  }
  return urls.map((url, index) => {
    const list = samples[index] ?? [];
    const of = (pick: (sample: Sample) => number) => ({ median: median(list.map(pick)), samples: list.map(pick) });
    return { url, performanceScore: of((s) => s.score), largestContentfulPaintMs: of((s) => s.lcpMs), transferBytes: of((s) => s.transferBytes) };
  });
}
