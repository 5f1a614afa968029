import { describeSettings, readBuildSettings, settingProblems } from './build_settings';

describe('the build settings in effect', () => {
  test('unset and blank variables take the built-in values; set ones are trimmed', () => {
    expect(
      describeSettings({
        EXPO_PUBLIC_APPLICATION_ID: ' ',
        EXPO_PUBLIC_HX_ORIGINS: 'https://a.example, https://b.example',
        EXPO_PUBLIC_VERSION_NAME: ' 1.2.0 ',
        EXPO_PUBLIC_VERSION_CODE: '12',
      }),
    ).toEqual([
      'EXPO_PUBLIC_APPLICATION_ID      kr.tavelo.app  (built in)',
      'EXPO_PUBLIC_DEFAULT_SERVER_URL  https://tavelo.example  (built in)',
      'EXPO_PUBLIC_HX_ORIGINS          https://a.example,https://b.example  (set)',
      'EXPO_PUBLIC_VERSION_NAME        1.2.0  (set)',
      'EXPO_PUBLIC_VERSION_CODE        12  (set)',
    ]);
  });

  test('other variables play no part', () => {
    expect(readBuildSettings({ PATH: '/bin', EXPO_PUBLIC_OTHER: 'x' })).toEqual(
      readBuildSettings({}),
    );
  });
});

describe('malformed settings', () => {
  test('each one is named on its own line, in the table order', () => {
    expect(
      settingProblems({
        EXPO_PUBLIC_VERSION_CODE: '0',
        EXPO_PUBLIC_APPLICATION_ID: 'kr',
        EXPO_PUBLIC_DEFAULT_SERVER_URL: 'https://tavelo.example',
      }),
    ).toEqual([
      'EXPO_PUBLIC_APPLICATION_ID="kr": not an Android package name such as kr.tavelo.app',
      'EXPO_PUBLIC_VERSION_CODE="0": not a positive whole number',
    ]);
  });

  test('none when every setting can be used', () => {
    expect(settingProblems({ EXPO_PUBLIC_VERSION_NAME: '2.0 (베타)' })).toEqual([]);
  });
});
