import { withDefaults } from './dependencies';

interface Dependencies {
  close: () => string;
  claim: () => string;
  pick: () => string;
}

it('fills in the defaults of what was left out, and makes no default it does not need', () => {
  const pickDefault = jest.fn(() => () => 'picked by the app');
  const dependencies = withDefaults<Dependencies, 'claim' | 'pick'>(
    { close: () => 'closed', claim: () => 'claimed by the test' },
    { claim: () => () => 'claimed by the app', pick: pickDefault },
  );
  expect([dependencies.close(), dependencies.claim(), dependencies.pick()]).toEqual([
    'closed',
    'claimed by the test',
    'picked by the app',
  ]);

  withDefaults<Dependencies, 'claim' | 'pick'>(
    { close: () => 'closed', pick: () => 'picked by the test' },
    { claim: () => () => 'claimed by the app', pick: pickDefault },
  );
  expect(pickDefault).toHaveBeenCalledTimes(1);
});
