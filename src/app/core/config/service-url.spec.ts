import { AppConfig } from './app-config';
import { checkServiceUrl, resolveServiceUrl } from './service-url';

describe('service URL', () => {
  it.each([
    ['https://service.korvata.com', 'https://service.korvata.com'],
    ['https://service.korvata.com/', 'https://service.korvata.com'],
    ['https://service.korvata.com:8443', 'https://service.korvata.com:8443'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['http://localhost:4200/', 'http://localhost:4200'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %s as %s', (given, expected) => {
    expect(checkServiceUrl(given)).toBe(expected);
  });

  it.each([
    'http://service.korvata.com',
    'http://192.168.1.10:8100',
    'http://localhost.evil.com',
    'ftp://service.korvata.com',
    'service.korvata.com',
    'https://user:pw@service.korvata.com',
    '',
  ])('refuses %j', (given) => {
    expect(() => checkServiceUrl(given)).toThrow();
  });

  it('uses the page origin only when the build says so', () => {
    const settings = { httprequest: 'https://service.korvata.com', httprequestFromPageOrigin: false };
    expect(resolveServiceUrl(settings, 'http://127.0.0.1:5555')).toBe('https://service.korvata.com');
    expect(resolveServiceUrl({ ...settings, httprequestFromPageOrigin: true }, 'http://127.0.0.1:5555')).toBe('http://127.0.0.1:5555');
    expect(() => resolveServiceUrl({ ...settings, httprequestFromPageOrigin: true }, 'http://10.0.0.2')).toThrow();
  });

  // The run-time flags (login, isAppInForeground) change as the app runs, so only build values are checked here.
  it('the configuration has the paths and values of this build', () => {
    expect(checkServiceUrl(AppConfig.httprequest)).toBe(AppConfig.httprequest);
    expect(AppConfig).toMatchObject({
      app: '1.9.7.1',
      id: 'KVT',
      domain: 'KV',
      companyName: 'Korvata',
      shortName: 'korvataNewMobApp.db',
      loginEndpoint: '/coreapi/User/Login',
      eventsEndpoint: '/coreapi/Events/PostEvent2',
    });
  });
});
