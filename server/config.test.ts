import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_MODELS } from '../src/services/cloud_models';
import { PUBLIC_ENDPOINTS } from '../src/services/endpoints';
import { ConfigError, loadConfig } from './config';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-config-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const load = (env: NodeJS.ProcessEnv = {}) => loadConfig(dir, '/app/dist', env);
const writeSettings = (json: unknown) => writeFile(join(dir, 'config.json'), JSON.stringify(json));

describe('loadConfig', () => {
  it('offers no service and serves on 4173 and 4443 when nothing is set', () => {
    expect(load()).toMatchObject({
      port: 4173,
      httpsPort: 4443,
      host: '127.0.0.1',
      tls: null,
      keys: { gemini: null, sarvam: null },
      upstream: { gemini: PUBLIC_ENDPOINTS.gemini, sarvam: PUBLIC_ENDPOINTS.sarvam },
    });
  });

  it('takes settings from the config file and lets the environment win over it', async () => {
    await writeSettings({ geminiKey: 'file-gemini', sarvamKey: 'file-sarvam', port: 8080, httpsPort: null });
    expect(load()).toMatchObject({
      port: 8080,
      httpsPort: null,
      keys: { gemini: 'file-gemini', sarvam: 'file-sarvam' },
    });
    const env = {
      GEMINI_API_KEY: ' env-gemini ',
      PORT: '9000',
      HTTPS_PORT: '9443',
      TAVILO_SARVAM_BASE: 'http://127.0.0.1:5000/',
    };
    expect(load(env)).toMatchObject({
      port: 9000,
      httpsPort: 9443,
      keys: { gemini: 'env-gemini', sarvam: 'file-sarvam' },
      upstream: { sarvam: 'http://127.0.0.1:5000' },
    });
  });

  it('keeps the codes in the SQLite file unless a PostgreSQL address is set, the environment first', async () => {
    expect(load()).toMatchObject({ databaseUrl: null, limits: { connectionsPerAddress: 128 } });
    await writeSettings({
      databaseUrl: 'postgres://tavilo@db.lan/tavilo',
      connectionsPerAddress: 500,
      trustedProxies: ['10.0.0.10'],
    });
    expect(load()).toMatchObject({
      databaseUrl: 'postgres://tavilo@db.lan/tavilo',
      limits: { connectionsPerAddress: 500 },
      trustedProxies: ['10.0.0.10'],
    });
    const env = { TAVILO_DATABASE_URL: 'postgresql://tavilo:pw@127.0.0.1:5433/codes' };
    expect(load(env).databaseUrl).toBe('postgresql://tavilo:pw@127.0.0.1:5433/codes');
    // An address that is not PostgreSQL's is refused without its password being repeated.
    expect(() => load({ TAVILO_DATABASE_URL: 'mysql://me:secret@db/x' })).toThrow(
      new ConfigError('The database address must be a postgres:// address.'),
    );
  });

  it('reads the file named by TAVILO_SERVER_CONFIG, which must exist', async () => {
    const other = join(dir, 'other.json');
    await writeFile(other, '{"sarvamKey":"k"}');
    expect(load({ TAVILO_SERVER_CONFIG: other }).keys.sarvam).toBe('k');
    expect(() => load({ TAVILO_SERVER_CONFIG: join(dir, 'none.json') })).toThrow(ConfigError);
  });

  it.each([
    ['a file that is not JSON', '{geminiKey:', {}, /is not valid JSON/],
    ['a file holding a list', '[]', {}, /must hold one JSON object/],
    ['an unknown setting', '{"geminiKye":"k"}', {}, /unknown setting "geminiKye"/],
    ['a key that is not text', '{"geminiKey":42}', {}, /"geminiKey" must be a string/],
    [
      'models that are not a list',
      '{"geminiPageModels":"m"}',
      {},
      /"geminiPageModels" must be a list of model names/,
    ],
    ['a port out of range', '{}', { PORT: '70000' }, /PORT must be a port number/],
    ['a port that is not a number', '{}', { HTTPS_PORT: 'abc' }, /HTTPS_PORT must be a port number/],
    ['a certificate without its key', '{"tlsCert":"/c.pem"}', {}, /both a TLS certificate and its key/],
    ['a base address that is not http', '{}', { TAVILO_GEMINI_BASE: 'file:///etc' }, /http or https address/],
  ])('refuses %s with a sentence', async (_, file, env, message) => {
    await writeFile(join(dir, 'config.json'), file);
    expect(() => load(env)).toThrow(message);
  });

  it('allows the app’s own models, and those the config file adds', async () => {
    expect(load().models).toEqual({
      geminiPage: [DEFAULT_MODELS.geminiPage],
      geminiSpeech: [DEFAULT_MODELS.geminiSpeech],
      sarvamSpeech: [DEFAULT_MODELS.sarvamSpeech],
    });
    await writeSettings({ geminiPageModels: ['gemini-extra', ' '], sarvamSpeechModels: ['bulbul:v2'] });
    expect(load().models).toMatchObject({
      geminiPage: [DEFAULT_MODELS.geminiPage, 'gemini-extra'],
      sarvamSpeech: [DEFAULT_MODELS.sarvamSpeech, 'bulbul:v2'],
    });
  });

  it('turns HTTPS off with HTTPS_PORT=off', () => {
    expect(load({ HTTPS_PORT: 'off' }).httpsPort).toBeNull();
  });
});
