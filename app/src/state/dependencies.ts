/** A state's dependencies as its maker hands them: those with a default may be left out. */
export type GivenDependencies<D, WithDefault extends keyof D> = Omit<D, WithDefault> & Partial<Pick<D, WithDefault>>;

/** What a screen takes besides its route: other dependencies for its state than the app's own (tests hand these). */
export interface DependencyProps<D> {
  dependencies?: Partial<D>;
}

/**
 * The dependencies `given`, with each one left out made by its default: the app's own instance.
 * A default runs only for what was left out, so a test's stand-in never brings the real one to life.
 */
export function withDefaults<D, WithDefault extends keyof D>(
  given: GivenDependencies<D, WithDefault>,
  defaults: { readonly [K in WithDefault]: () => D[K] },
): D {
  const dependencies = { ...given } as D;
  for (const key of Object.keys(defaults) as WithDefault[]) {
    if (dependencies[key] === undefined) dependencies[key] = defaults[key]();
  }
  return dependencies;
}
