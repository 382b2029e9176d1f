// How many cases each property of outside input tries. The unit tier keeps it modest so `npm test`
// stays quick; `npm run fuzz` sets TAVILO_FUZZ_RUNS to run the same properties 10^5 times each.
const DEFAULT_RUNS = 200;

export function fuzzRuns(): number {
  const n = Number(process.env.TAVILO_FUZZ_RUNS);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_RUNS;
}

// With many runs a property can take minutes; the unit tier's per-test limit must not cut it off.
export function fuzzTimeout(): number {
  return Math.max(30_000, fuzzRuns() * 5);
}
