/*
 * Runs the Jest screen benchmark a given number of times, one process after another, and pools the
 * results by notice count. Each process hands its figures back through a JSON file, whose path it
 * gets in an environment variable. The figures that share a notice count are then reduced to their
 * median, minimum and maximum.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runTool } from './runTool';
import { measured, type Measured } from './stats';
import { PROJECT_ROOT } from './webExports';

// The notices screen drawn by React Native Testing Library on the simulated phone
// (notificationsScreen.bench.tsx): each sample is one Jest process, so every sample starts cold.

interface JestFigure {
  readonly notices: number;
  readonly firstRenderMs: number;
  readonly mountedTiles: number;
}

export interface ScreenJestFigures {
  readonly notices: number;
  readonly firstRenderMs: Measured;
  readonly mountedTiles: Measured;
}

async function jestSample(): Promise<JestFigure[]> {
  const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-screen-')), 'figures.json');
  const jest = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'jest');
  try {
    await runTool('The screen benchmark', jest, ['-c', 'bench/jest.config.js'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, TZ: 'America/Sao_Paulo', BENCH_SCREEN_RESULTS: target },
    });
    return JSON.parse(fs.readFileSync(target, 'utf8')) as JestFigure[];
  } finally {
    // The whole temporary folder goes, also when Jest or the parsing fails, so runs leave nothing
    // behind.
    fs.rmSync(path.dirname(target), { recursive: true, force: true });
  }
}

export async function measureScreenInJest(runs: number): Promise<ScreenJestFigures[]> {
  const samples: JestFigure[][] = [];
  for (let run = 0; run < runs; run++) samples.push(await jestSample());
  // The comparator sorts by value; the default order compares text and would put 100 before 20.
  const counts = [...new Set(samples.flat().map((figure) => figure.notices))].sort((a, b) => a - b);
  return counts.map((notices) => {
    const list = samples.flat().filter((figure) => figure.notices === notices);
    return {
      notices,
      firstRenderMs: measured(list.map((figure) => figure.firstRenderMs)),
      mountedTiles: measured(list.map((figure) => figure.mountedTiles)),
    };
  });
}
