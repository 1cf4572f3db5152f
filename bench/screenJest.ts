import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

function jestSample(): Promise<JestFigure[]> {
  const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-screen-')), 'figures.json');
  const jest = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'jest');
  return new Promise((resolve, reject) => {
    const child = spawn(jest, ['-c', 'bench/jest.config.js'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, TZ: 'America/Sao_Paulo', BENCH_SCREEN_RESULTS: target },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      try {
        if (code !== 0) throw new Error(`The screen benchmark failed (exit ${code ?? 'signal'}):\n${output.slice(-4000)}`);
        resolve(JSON.parse(fs.readFileSync(target, 'utf8')) as JestFigure[]);
      } catch (error) {
        reject(error);
      } finally {
        fs.rmSync(path.dirname(target), { recursive: true, force: true });
      }
    });
  });
}

export async function measureScreenInJest(runs: number): Promise<ScreenJestFigures[]> {
  const samples: JestFigure[][] = [];
  for (let run = 0; run < runs; run++) samples.push(await jestSample());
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
