/** Times `fn` over `rounds` runs after `warmup` runs; gives the median and the fastest, in ms. */
export async function measure(
  fn: () => unknown | Promise<unknown>,
  rounds = 20,
  warmup = 3,
): Promise<{ median: number; min: number }> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0] };
}

export function report(name: string, r: { median: number; min: number }, goal?: string): void {
  const goalText = goal ? `  (goal: ${goal})` : '';
  console.log(`${name.padEnd(40)} median ${r.median.toFixed(3)} ms  min ${r.min.toFixed(3)} ms${goalText}`);
}
