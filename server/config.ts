import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_MODELS } from '../src/services/cloud_models';
import { PUBLIC_ENDPOINTS } from '../src/services/endpoints';
import type { Service } from './forward_routes';
import type { AllowedModels, ModelUse } from './request_checks';

export interface ServerConfig {
  /** Holds codes.sqlite and the made certificates. */
  readonly dataDir: string;
  /** The built app. */
  readonly distDir: string;
  /** Plain HTTP, for this computer only. */
  readonly host: string;
  readonly port: number;
  /** HTTPS, for phones on the same network; null for none. */
  readonly httpsHost: string;
  readonly httpsPort: number | null;
  /** A certificate and key of the user's own (PEM files); null to make and keep one. */
  readonly tls: { readonly cert: string; readonly key: string } | null;
  /** The server's own service keys; null when it does not offer the service. */
  readonly keys: Readonly<Record<Service, string | null>>;
  /** The services' base addresses. */
  readonly upstream: Readonly<Record<Service, string>>;
  /** The models a request may name: the app's defaults and any the config file adds. */
  readonly models: AllowedModels;
  /** Overrides every service time limit; for tests. */
  readonly upstreamTimeoutMs: number | null;
  /** The PostgreSQL database the codes live in, postgres://…; null for codes.sqlite in the data folder. */
  readonly databaseUrl: string | null;
  readonly limits: ServerLimits;
  /** Reverse proxies in front of the server, by address: their `X-Forwarded-For` is believed. */
  readonly trustedProxies: readonly string[];
}

/** What one client may hold of the server, so that no one can lock the others out. */
export interface ServerLimits {
  /** Open connections from one address; more are closed at once. 0 for no limit. */
  readonly connectionsPerAddress: number;
  /** A connection that has not sent its whole request head by then is closed. */
  readonly headersTimeoutMs: number;
  /** An HTTPS connection that has not finished its handshake by then is closed. */
  readonly handshakeTimeoutMs: number;
  /** Request bodies being received for one access code at once, in bytes. */
  readonly bodyBytesPerCode: number;
  /** Request bodies being received at once, in bytes, for all codes together. */
  readonly bodyBytesInAll: number;
  /** How long a stopping server lets forwards on their way finish before it ends them. */
  readonly drainMs: number;
}

const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: ServerLimits = {
  // A phone opens a handful; a school's network may put many phones behind one address.
  connectionsPerAddress: 128,
  headersTimeoutMs: 10_000,
  handshakeTimeoutMs: 10_000,
  // Four page photos at once for one reader; a few hundred across all.
  bodyBytesPerCode: 48 * MIB,
  bodyBytesInAll: 512 * MIB,
  drainMs: 20_000,
};

/** A setting that cannot be used, told in one sentence. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** What the config file may hold; every entry is optional and the environment wins over it. */
interface FileSettings {
  geminiKey?: string;
  sarvamKey?: string;
  port?: number;
  httpsPort?: number | null;
  tlsCert?: string;
  tlsKey?: string;
  geminiBase?: string;
  sarvamBase?: string;
  geminiPageModels?: string[];
  geminiSpeechModels?: string[];
  sarvamSpeechModels?: string[];
  databaseUrl?: string;
  connectionsPerAddress?: number;
  trustedProxies?: string[];
}

const FILE_TYPES: Readonly<Record<keyof FileSettings, string>> = {
  geminiKey: 'string',
  sarvamKey: 'string',
  port: 'number',
  httpsPort: 'number',
  tlsCert: 'string',
  tlsKey: 'string',
  geminiBase: 'string',
  sarvamBase: 'string',
  geminiPageModels: 'list of model names',
  geminiSpeechModels: 'list of model names',
  sarvamSpeechModels: 'list of model names',
  databaseUrl: 'string',
  connectionsPerAddress: 'number',
  trustedProxies: 'list of addresses',
};

/**
 * Settings from `<dataDir>/config.json` (or the file named by TAVILO_SERVER_CONFIG) and the
 * environment: GEMINI_API_KEY, SARVAM_API_KEY, PORT, HTTPS_PORT, TAVILO_TLS_CERT, TAVILO_TLS_KEY,
 * TAVILO_GEMINI_BASE, TAVILO_SARVAM_BASE, TAVILO_DATABASE_URL.
 */
export function loadConfig(dataDir: string, distDir: string, env: NodeJS.ProcessEnv): ServerConfig {
  const file = readSettings(
    env.TAVILO_SERVER_CONFIG || join(dataDir, 'config.json'),
    !!env.TAVILO_SERVER_CONFIG,
  );
  const text = (envName: string, fileValue: string | undefined): string | null =>
    env[envName]?.trim() || fileValue?.trim() || null;
  const cert = text('TAVILO_TLS_CERT', file.tlsCert);
  const key = text('TAVILO_TLS_KEY', file.tlsKey);
  if ((cert === null) !== (key === null)) {
    throw new ConfigError('Give both a TLS certificate and its key, or neither.');
  }
  const httpsPort = env.HTTPS_PORT !== undefined ? env.HTTPS_PORT : file.httpsPort;
  return {
    dataDir,
    distDir,
    host: '127.0.0.1',
    port: portOf('PORT', env.PORT ?? file.port ?? 4173),
    httpsHost: '0.0.0.0',
    httpsPort: httpsPort === null || httpsPort === 'off' ? null : portOf('HTTPS_PORT', httpsPort ?? 4443),
    tls: cert !== null && key !== null ? { cert, key } : null,
    keys: { gemini: text('GEMINI_API_KEY', file.geminiKey), sarvam: text('SARVAM_API_KEY', file.sarvamKey) },
    upstream: {
      gemini: baseOf(text('TAVILO_GEMINI_BASE', file.geminiBase) ?? PUBLIC_ENDPOINTS.gemini),
      sarvam: baseOf(text('TAVILO_SARVAM_BASE', file.sarvamBase) ?? PUBLIC_ENDPOINTS.sarvam),
    },
    models: allowedModels({
      geminiPage: file.geminiPageModels,
      geminiSpeech: file.geminiSpeechModels,
      sarvamSpeech: file.sarvamSpeechModels,
    }),
    upstreamTimeoutMs: null,
    databaseUrl: databaseUrlOf(text('TAVILO_DATABASE_URL', file.databaseUrl)),
    limits: {
      ...DEFAULT_LIMITS,
      connectionsPerAddress: countOf(
        'connectionsPerAddress',
        file.connectionsPerAddress ?? DEFAULT_LIMITS.connectionsPerAddress,
      ),
    },
    trustedProxies: (file.trustedProxies ?? []).map((a) => a.trim()).filter((a) => a !== ''),
  };
}

/** The app's own default model for each use, and any others given. */
export function allowedModels(extra: Partial<Record<ModelUse, readonly string[]>> = {}): AllowedModels {
  const list = (use: ModelUse) => [
    ...new Set([DEFAULT_MODELS[use], ...(extra[use] ?? []).map((m) => m.trim()).filter((m) => m !== '')]),
  ];
  return {
    geminiPage: list('geminiPage'),
    geminiSpeech: list('geminiSpeech'),
    sarvamSpeech: list('sarvamSpeech'),
  };
}

function readSettings(path: string, required: boolean): FileSettings {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if (!required && (e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new ConfigError(`Cannot read the server config file ${path}.`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ConfigError(`The server config file ${path} is not valid JSON.`);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ConfigError(`The server config file ${path} must hold one JSON object.`);
  }
  for (const [name, value] of Object.entries(json)) {
    const type = FILE_TYPES[name as keyof FileSettings];
    if (type === undefined)
      throw new ConfigError(`The server config file ${path} has an unknown setting "${name}".`);
    if (!hasType(value, type) && !(name === 'httpsPort' && value === null)) {
      throw new ConfigError(`In the server config file ${path}, "${name}" must be a ${type}.`);
    }
  }
  return json as FileSettings;
}

function hasType(value: unknown, type: string): boolean {
  if (type === 'list of model names' || type === 'list of addresses')
    return Array.isArray(value) && value.every((v) => typeof v === 'string');
  return typeof value === type;
}

function portOf(name: string, value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535.`);
  }
  return n;
}

function countOf(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new ConfigError(`"${name}" must be a whole number, 0 or more.`);
  return value;
}

function databaseUrlOf(text: string | null): string | null {
  if (text === null) return null;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (url?.protocol === 'postgres:' || url?.protocol === 'postgresql:') return text;
  // The address may hold a password: it is not repeated.
  throw new ConfigError('The database address must be a postgres:// address.');
}

function baseOf(text: string): string {
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return text.replace(/\/+$/, '');
  } catch {
    // Reported below.
  }
  throw new ConfigError(`A service base address must be an http or https address; "${text}" is not.`);
}
