// The web build's settings come from the config text the export writes into the bundle: the
// same `extra` that expo-constants would give, and null (the settings' defaults) for a text
// that cannot be read.
import Constants from 'expo-constants';

import { appConfig, extraOf } from '../appConfig.web';

describe('the web build config', () => {
  it.each([
    ['a JSON text with extra', '{"name":"x","extra":{"apiBaseUri":"https://a.example"}}', { apiBaseUri: 'https://a.example' }],
    ['an object with extra', { extra: { versionCheck: 'off' } }, { versionCheck: 'off' }],
    ['a text that is not JSON', '{"extra":', null],
    ['a config without extra', '{"name":"x"}', null],
    ['an extra that is a list', '{"extra":["a"]}', null],
    ['an extra that is a text', '{"extra":"a"}', null],
    ['no config at all', undefined, null],
    ['the JSON text null', 'null', null],
  ])('%s', (_name, manifest, expected) => {
    expect(extraOf(manifest)).toEqual(expected);
  });

  it('reads the same extra as expo-constants does on the web', () => {
    const extra = appConfig.extra();
    expect(extra).not.toBeNull();
    expect(extra).toEqual(Constants.expoConfig?.extra);
  });
});
