import {
  describeSettings,
  readBuildSettings,
  releaseProblems,
  settingProblems,
} from './build_settings';

describe('the build settings in effect', () => {
  test('unset and empty variables take the built-in values, told apart; set ones are trimmed', () => {
    expect(
      describeSettings({
        EXPO_PUBLIC_APPLICATION_ID: ' ',
        EXPO_PUBLIC_HX_ORIGINS: 'https://a.example, https://b.example',
        EXPO_PUBLIC_VERSION_NAME: ' 1.2.0 ',
        EXPO_PUBLIC_VERSION_CODE: '12',
      }),
    ).toEqual([
      'EXPO_PUBLIC_APPLICATION_ID      " "  (set and empty: built in kr.tavelo.app)',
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
    expect(settingProblems({ EXPO_PUBLIC_VERSION_NAME: '2.0-베타' })).toEqual([]);
  });

  test('a version name with a space, which the web app would not find in the user agent, is refused', () => {
    expect(settingProblems({ EXPO_PUBLIC_VERSION_NAME: '1.2.0 beta' })).toEqual([
      'EXPO_PUBLIC_VERSION_NAME="1.2.0 beta": must not contain spaces: the web app reads ' +
        'TaveloApp/<name> at the end of the user agent as one word',
    ]);
  });

  test('the settings in effect still show, a malformed one as given', () => {
    expect(describeSettings({ EXPO_PUBLIC_VERSION_CODE: '12a' })).toContain(
      'EXPO_PUBLIC_VERSION_CODE        "12a"  (set, malformed)',
    );
  });
});

describe('a release', () => {
  const complete = {
    EXPO_PUBLIC_APPLICATION_ID: 'kr.tavelo.app',
    EXPO_PUBLIC_DEFAULT_SERVER_URL: 'https://tavelo.example',
    EXPO_PUBLIC_HX_ORIGINS: 'https://hx.tavelo.example',
    EXPO_PUBLIC_VERSION_NAME: '1.2.0',
    EXPO_PUBLIC_VERSION_CODE: '12',
  };

  test.each([
    // `export EXPO_PUBLIC_VERSION_CODE = 13` in the settings file: the shell sets nothing.
    [{ EXPO_PUBLIC_VERSION_CODE: undefined }, 'EXPO_PUBLIC_VERSION_CODE is not set'],
    // `export EXPO_PUBLIC_VERSION_CODE=`: set, to nothing.
    [{ EXPO_PUBLIC_VERSION_CODE: '' }, 'EXPO_PUBLIC_VERSION_CODE is empty'],
    [{ EXPO_PUBLIC_HX_ORIGINS: ' ' }, 'EXPO_PUBLIC_HX_ORIGINS is empty'],
  ])('falls back to no built-in value (%o)', (change, start) => {
    const problems = releaseProblems({ ...complete, ...change });
    expect(problems).toEqual([`${start}: a release sets every setting`]);
  });

  test('every setting set and well-formed: nothing to say; malformed ones are named', () => {
    expect(releaseProblems(complete)).toEqual([]);
    expect(releaseProblems({ ...complete, EXPO_PUBLIC_VERSION_CODE: '12a' })).toEqual([
      'EXPO_PUBLIC_VERSION_CODE="12a": not a positive whole number',
    ]);
  });
});
