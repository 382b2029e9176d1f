import { it } from 'vitest';
import { startServerHarness } from '../test/server_harness';
import { GENERATE_PATH, pageBody } from '../test/server_requests';
it('x', async () => {
  const h = await startServerHarness();
  const c = h.store.add('r', 3);
  const r = await fetch(`http://127.0.0.1:${h.server.port}/api/gemini${GENERATE_PATH}`, { method: 'POST', headers: { 'x-tavilo-code': c, 'content-type': 'application/json' }, body: JSON.stringify(pageBody()) });
  console.log(r.status, await r.text(), h.logs);
  await h.close();
});
