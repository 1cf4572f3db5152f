// The benchmark's goals: each a measured figure against its limit, printed with whether it is met.

export interface Goal {
  readonly name: string;
  /** The measured figure: a ratio to its baseline, or an absolute value in `unit`. */
  readonly value: number;
  readonly limit: number;
  readonly bound: 'atMost' | 'atLeast';
  readonly unit: '×' | 's' | 'MB' | 'points' | 'modules' | 'round trips';
  readonly met: boolean;
}

export function atMost(name: string, value: number, limit: number, unit: Goal['unit'] = '×'): Goal {
  return { name, value, limit, bound: 'atMost', unit, met: value <= limit };
}

export function atLeast(name: string, value: number, limit: number, unit: Goal['unit'] = '×'): Goal {
  return { name, value, limit, bound: 'atLeast', unit, met: value >= limit };
}

function rounded(value: number, digits: number): number {
  return Math.round(value * 10 ** digits) / 10 ** digits;
}

/** Two decimals, or three where two would put the figure onto its limit. */
function figure(value: number, unit: Goal['unit'], limit: number): string {
  if (unit === 'points') return String(Math.round(value));
  if (unit === 'modules' || unit === 'round trips') return `${Math.round(value)} ${unit}`;
  const shown = rounded(value, 2) === limit && value !== limit ? rounded(value, 3) : rounded(value, 2);
  return `${shown}${unit === '×' ? '×' : ` ${unit}`}`;
}

/** One line per goal: the figure, the limit, and met or not. */
export function goalLines(goals: readonly Goal[]): string[] {
  return goals.map((goal) => `- ${goal.met ? 'MET    ' : 'NOT MET'} ${goal.name}: ${figure(goal.value, goal.unit, goal.limit)} (${goal.bound === 'atMost' ? 'at most' : 'at least'} ${figure(goal.limit, goal.unit, goal.limit)})`);
}
