import { render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import { ApiClient } from './api/api_client';
import { AppScope, MissingAppScopeError, useAppScope } from './app_scope';

const seen: ApiClient[] = [];
const Dependent = memo(function Dependent() {
  const { api } = useAppScope();
  seen.push(api);
  return <Text>{api.baseUrl}</Text>;
});

beforeEach(() => {
  seen.length = 0;
});

test('dependents rebuild only for a different client object', () => {
  const first = new ApiClient('https://a.example', 't', 1000);
  const equal = new ApiClient('https://a.example', 't', 1000);
  const view = render(
    <AppScope api={first}>
      <Dependent />
    </AppScope>,
  );
  expect(seen).toEqual([first]);
  view.rerender(
    <AppScope api={first}>
      <Dependent />
    </AppScope>,
  );
  expect(seen).toHaveLength(1);
  view.rerender(
    <AppScope api={equal}>
      <Dependent />
    </AppScope>,
  );
  expect(seen).toHaveLength(2);
  expect(seen[1]).toBe(equal);
  expect(screen.getByText('https://a.example')).toBeTruthy();
});

test('AppScope.of is the same hook', () => {
  expect(AppScope.of).toBe(useAppScope);
});

test('looking it up without an AppScope above fails', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Dependent />)).toThrow(MissingAppScopeError);
});
