/*
 * Checks the linking table in both directions: an address must parse into the shell with its page
 * on top, and that stack must turn back into the same address.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, pageNames, routes } from './routes';

const config = linking.config!;

it('gives the shell the origin itself', () => {
  expect(getStateFromPath('/', config)?.routes.map((route) => route.name)).toEqual(['Main']);
});

it.each(pageNames)('opens %s at its own path with the shell below it', (name) => {
  // A page's optional params stay out of its address until it has them.
  const path = `/${routes[name].path.replace(/\/:\w+\?$/, '')}`;
  // For GiftListPage, `gift-list/:listId?` has become `/gift-list` here, so the optional segment
  // must also parse when it is missing.
  const state = getStateFromPath(path, config);
  expect(state?.routes.map((route) => route.name)).toEqual(['Main', name]);
  // The route carries no params, so an unset `listId` must leave no trace in the address.
  expect(getPathFromState({ index: 1, routes: [{ name: 'Main' }, { name }] }, config)).toBe(path);
});

it("keeps the id of the receipt's list in its address, both ways", () => {
  const state = getStateFromPath('/gift-list/L-123', config);
  expect(state?.routes.map((route) => [route.name, route.params])).toEqual([
    ['Main', undefined],
    ['GiftListPage', { listId: 'L-123' }],
  ]);
  const pushed = { index: 1, routes: [{ name: 'Main' }, { name: 'GiftListPage', params: { listId: 'L-123' } }] };
  expect(getPathFromState(pushed, config)).toBe('/gift-list/L-123');
});
