import { ScreenState } from './screen_state';

class ProbeState extends ScreenState {
  readonly applied: string[] = [];
  readonly lifecycle: string[] = [];

  protected initState(): void {
    this.lifecycle.push('init');
  }

  protected didMount(): void {
    this.lifecycle.push('mount');
  }

  protected willUnmount(): void {
    this.lifecycle.push('unmount');
  }

  async load(request: Promise<string>): Promise<void> {
    const reply = await this.settle(request);
    if (reply) this.applied.push(reply.ok ? reply.value : `failed: ${String(reply.error)}`);
  }

  leaveRunningRequests(): void {
    this.outdateRequests();
  }
}

function deferred() {
  let resolve!: (value: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

it('applies replies and failures only while the screen is mounted and the request is current', async () => {
  const state = new ProbeState();
  state.mount();
  const kept = deferred();
  const failed = deferred();
  const outdated = deferred();
  const outdatedLoad = state.load(outdated.promise);
  state.leaveRunningRequests();
  const keptLoad = state.load(kept.promise);
  const failedLoad = state.load(failed.promise);

  outdated.resolve('outdated');
  kept.resolve('kept');
  failed.reject(new Error('boom'));
  await Promise.all([outdatedLoad, keptLoad, failedLoad]);
  expect(state.applied).toEqual(['kept', 'failed: Error: boom']);

  const late = deferred();
  const lateLoad = state.load(late.promise);
  state.unmount();
  late.resolve('late');
  await lateLoad;
  expect(state.applied).toEqual(['kept', 'failed: Error: boom']);
});

it('starts its work on the first mount only, and sets up and releases on every mount', () => {
  const state = new ProbeState();
  state.mount();
  state.unmount();
  state.mount();
  expect(state.lifecycle).toEqual(['init', 'mount', 'unmount', 'mount']);
});
