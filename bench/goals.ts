// How a figure reads against its goal. Figures without a goal say so: they are there
// to compare with, not to pass.

export const goal = (text: string, met: boolean) => `(goal ${text}: ${met ? 'met' : 'NOT MET'})`;

export const NO_GOAL = '(no goal: for comparison)';
