import { Dbg } from '../src/debug/dbg';
import { measure, report } from './timing';

export async function run(): Promise<void> {
  const fields = { index: 12, of: 420, token: 3, text: 'ఒక ఊరిలో ఒక చిన్న పాప ఉండేది', lang: 'te' };
  const r = await measure(() => {
    for (let i = 0; i < 1000; i++) Dbg.line('PLAY', 'speak start', fields);
  });
  report('1000 log lines formatted', r);
}
