import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { ApiRoute } from './api_route';
import { Endpoints, PUBLIC_ENDPOINTS } from './endpoints';

describe('ApiRoute', () => {
  afterEach(() => Endpoints.reset());

  it.each([
    ['  books.example.org///  ', 'https://books.example.org'],
    ['http://10.0.0.2:8080//', 'http://10.0.0.2:8080'],
    ['https://books.example.org/base/', 'https://books.example.org/base'],
    ['   ', ''],
    ['', ''],
  ])('cleanServerUrl(%j) is %j', (text, clean) => {
    expect(ApiRoute.cleanServerUrl(text)).toBe(clean);
  });

  it('builds the four routes with their bases, headers and kind', () => {
    expect(ApiRoute.serverGemini('books.example.org/', 'c0de')).toMatchObject({
      base: 'https://books.example.org/api/gemini',
      headers: { 'x-tavilo-code': 'c0de' },
      viaServer: true,
    });
    expect(ApiRoute.serverSarvam('http://h:1', 'c')).toMatchObject({ base: 'http://h:1/api/sarvam' });
    expect(ApiRoute.geminiKey('G')).toMatchObject({
      base: PUBLIC_ENDPOINTS.gemini,
      headers: { 'x-goog-api-key': 'G' },
      viaServer: false,
    });
    expect(ApiRoute.sarvamKey('K').signature).toBe(`${PUBLIC_ENDPOINTS.sarvam}|K`);
  });

  it('takes the direct bases from the configured endpoints', () => {
    Endpoints.configure({ gemini: 'http://127.0.0.1:9/', sarvam: '  ' });
    expect(ApiRoute.geminiKey('G').base).toBe('http://127.0.0.1:9');
    expect(ApiRoute.sarvamKey('K').base).toBe(PUBLIC_ENDPOINTS.sarvam);
  });

  it('gives equal signatures only to interchangeable routes', () => {
    const a = ApiRoute.serverGemini('h', 'one');
    expect(a.signature).toBe(ApiRoute.serverGemini('https://h/', 'one').signature);
    expect(a.signature).not.toBe(ApiRoute.serverGemini('h', 'two').signature);
  });
});

describe('ApiException', () => {
  it.each([
    [401, 'Gemini rejected the key. Please check the key in settings.'],
    [403, 'Gemini rejected the key. Please check the key in settings.'],
    [429, 'Gemini is busy or the quota is used up. Try again shortly.'],
    [400, 'Gemini failed. Bad field.'],
    [undefined, 'Gemini failed. Bad field.'],
    [500, 'Gemini is having trouble. Try again.'],
    [503, 'Gemini is having trouble. Try again.'],
  ])('status %s is spoken as %j', (status, spoken) => {
    expect(new ApiException('Gemini', status, 'Bad field.').spoken).toBe(spoken);
  });

  it('has a text form naming service, status and message', () => {
    expect(String(new ApiException('Sarvam', undefined, 'The request timed out.'))).toBe(
      'ApiException(Sarvam, null): The request timed out.',
    );
    expect(`${new ApiException('Gemini', 429, 'slow down')}`).toBe('ApiException(Gemini, 429): slow down');
  });
});
