import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, pageNames, routes } from './routes';

const config = linking.config!;

it('gives the shell the origin itself', () => {
  expect(getStateFromPath('/', config)?.routes.map((route) => route.name)).toEqual(['Main']);
});

it.each(pageNames)('opens %s at its own path with the shell below it', (name) => {
  const path = `/${routes[name].path}`;
  const state = getStateFromPath(path, config);
  expect(state?.routes.map((route) => route.name)).toEqual(['Main', name]);
  expect(getPathFromState({ index: 1, routes: [{ name: 'Main' }, { name }] }, config)).toBe(path);
});
