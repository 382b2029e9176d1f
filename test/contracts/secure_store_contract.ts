import { expect, it } from 'vitest';
import type { SecureStore } from '../../src/platform/secure_store';

export interface SecureSubject {
  store: SecureStore;
  reopen(): Promise<SecureStore>;
}

export function secureStoreContract(make: () => Promise<SecureSubject>): void {
  it('reads back what it wrote, across a reopen', async () => {
    const { store, reopen } = await make();
    expect(await store.read('gemini_key')).toBeUndefined();
    await store.write('gemini_key', 'AIza-secret');
    await store.write('sarvam_key', 'sk-other');
    await store.write('gemini_key', 'AIza-newer');
    const again = await reopen();
    expect(await again.read('gemini_key')).toBe('AIza-newer');
    expect(await again.read('sarvam_key')).toBe('sk-other');
  });

  it('deletes entries, and deleting an absent one is fine', async () => {
    const { store, reopen } = await make();
    await store.write('server_code', 'c0de');
    await store.delete('server_code');
    await store.delete('never_there');
    expect(await (await reopen()).read('server_code')).toBeUndefined();
  });
}
