/*
 * Checks that a secret survives a write and a read, that the preferences hold none of its text,
 * and that the device key cannot be taken out.
 */
import { expect, test } from 'vitest';
import { MemoryKeyValueStore } from './key_value_store';
import { EncryptedKeyStore, MemoryKeyHolder } from './secure_key_store';

test('a secret is stored encrypted, read back, and unreadable with another device key', async () => {
  const prefs = new MemoryKeyValueStore();
  // Both stores in this test share `prefs` but have separate key holders, so only the device key
  // differs.
  const store = new EncryptedKeyStore(new MemoryKeyHolder(), () => prefs);
  await store.write('openai_api_key', 'sk-segredo-123456');
  expect(await store.read('openai_api_key')).toBe('sk-segredo-123456');
  const stored = prefs.entries().map(([k, v]) => k + v).join('\n');
  // Two separate pieces are checked, so a partly readable value fails too.
  expect(stored).not.toContain('segredo');
  expect(stored).not.toContain('123456');

  // a key that is lost (restart without IndexedDB) leaves an unreadable value, not a plain one
  const other = new EncryptedKeyStore(new MemoryKeyHolder(), () => prefs);
  expect(await other.read('openai_api_key')).toBeNull();

  await store.delete('openai_api_key');
  expect(await store.read('openai_api_key')).toBeNull();
});

test('the device key cannot be exported', async () => {
  const key = await new MemoryKeyHolder().getKey();
  expect(key.extractable).toBe(false);
  // The flag alone is only a description; here WebCrypto itself has to refuse.
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});
