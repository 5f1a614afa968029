// How a figure reads against its goal. Figures without a goal say so: they are there
// to compare with, not to pass. Every goal read is counted for the run's last line.

const tally = { goals: 0, met: 0 };

function count(met: boolean): void {
  tally.goals += 1;
  if (met) tally.met += 1;
}

export const goal = (text: string, met: boolean) => {
  count(met);
  return `(goal ${text}: ${met ? 'met' : 'NOT MET'})`;
};

export const NO_GOAL = '(no goal: for comparison)';

/** Counts the goals another process printed in the words of `goal`. */
export function countPrintedGoals(out: string): void {
  for (const match of out.matchAll(/\(goal .*?: (met|NOT MET)\)/g)) count(match[1] === 'met');
}

export function goalSummary(): string {
  const missed = tally.goals - tally.met;
  return `goals: ${tally.goals}, met: ${tally.met}${missed > 0 ? `, NOT MET: ${missed}` : ''}`;
}
