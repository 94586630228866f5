/*
 * Checks how the base URL is picked, with a set value first, then the page origin, then the
 * emulator address, where an empty setting counts as absent and trailing slashes are cut.
 */
import { resolveBaseUrl } from './api_config';

describe('resolveBaseUrl', () => {
  it.each<[string | undefined, string | undefined, string]>([
    ['https://api.dalverin.app/', 'http://localhost:8081', 'https://api.dalverin.app'],
    ['https://api.dalverin.app', undefined, 'https://api.dalverin.app'],
    [undefined, 'http://localhost:8081', 'http://localhost:8081'],
    ['', 'http://localhost:8081/', 'http://localhost:8081'],
    [undefined, undefined, 'http://10.0.2.2:8080'],
  ])('setting %p, page origin %p → %s', (configured, page, expected) => {
    expect(resolveBaseUrl(configured, page)).toBe(expected);
  });
});
