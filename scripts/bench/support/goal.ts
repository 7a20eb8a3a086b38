// Each benchmark states its goals through these, so the runner can list every figure against its
// goal at the end. A goal is a ratio of runs made side by side, or a count; never a time to
// compare across machines (the scan's and the realtime start's are stated by their screens).

export interface Verdict {
  bench: string;
  what: string;
  value: string;
  goal: string;
  met: boolean;
}

const verdicts: Verdict[] = [];
let current = '';

/** Names the benchmark whose verdicts follow. */
export function benchStarts(name: string): void {
  current = name;
}

export function allVerdicts(): readonly Verdict[] {
  return verdicts;
}

function record(what: string, value: string, goal: string, met: boolean): string {
  verdicts.push({ bench: current, what, value, goal, met });
  return `(goal ${goal}, ${met ? 'met' : 'MISSED'})`;
}

const shown = (n: number, digits: number) => n.toFixed(digits);

/** "1.11 (goal < 1.3, met)" and the verdict recorded. */
export function below(what: string, value: number, limit: number, digits = 2, unit = ''): string {
  return `${shown(value, digits)}${unit} ${record(what, `${shown(value, digits)}${unit}`, `< ${limit}${unit}`, value < limit)}`;
}

/** "0.72 (goal ≥ 0.6, met)" and the verdict recorded. */
export function atLeast(what: string, value: number, limit: number, digits = 2, unit = ''): string {
  return `${shown(value, digits)}${unit} ${record(what, `${shown(value, digits)}${unit}`, `≥ ${limit}${unit}`, value >= limit)}`;
}

/** "4 (goal ≤ 6, met)" and the verdict recorded. */
export function atMost(what: string, value: number, limit: number, digits = 2, unit = ''): string {
  return `${shown(value, digits)}${unit} ${record(what, `${shown(value, digits)}${unit}`, `≤ ${limit}${unit}`, value <= limit)}`;
}
