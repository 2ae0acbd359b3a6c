/*
 * Counts real builds against renders: a subclass of QmState bumps a counter inside shouldBuild,
 * and a mocked builder does the same for QmShouldBuild used directly. The text left in the host
 * shows that a reused view stays on screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { QmState } from './qm_state';
import { QmShouldBuild } from './qm_should_build';
import { testHost } from '../testing/dom';

const host = testHost();

let builds = 0;
class Screen extends QmState {
  override shouldBuild(): VNode {
    builds++;
    return <p>built {builds}</p>;
  }
}

describe('QmState', () => {
  beforeEach(() => {
    builds = 0;
  });

  it('builds its view once, however often its parent renders it again', () => {
    // Each pass makes a new Screen vnode, so Preact renders the component again; only the rebuild
    // test answering false keeps the count at 1.
    for (const title of ['a', 'b', 'c'])
      act(() =>
        render(
          <div title={title}>
            <Screen />
          </div>,
          host,
        ),
      );
    expect(builds).toBe(1);
    expect(host.textContent).toBe('built 1');
  });

  it('logs the disposal of the state and of its view holder', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    act(() => render(<Screen />, host));
    act(() => render(null, host));
    // Both lines must be present, in either order and among others.
    expect(log.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['QmState dispose', '_QmShouldBuildState dispose']),
    );
    log.mockRestore();
  });
});

describe('QmShouldBuild', () => {
  // The last row expects 1 only from a freshly mounted holder: one kept from an earlier row would
  // return its cached view and never call this builder.
  it.each([
    { test: 'absent', shouldRebuild: undefined, times: 2 },
    { test: 'answering yes', shouldRebuild: () => true, times: 2 },
    { test: 'answering no', shouldRebuild: () => false, times: 1 },
  ])('with a rebuild test $test builds $times times over two renders', ({ shouldRebuild, times }) => {
    const builder = vi.fn(() => <p>view</p>);
    act(() => render(<QmShouldBuild shouldRebuild={shouldRebuild} builder={builder} />, host));
    act(() => render(<QmShouldBuild shouldRebuild={shouldRebuild} builder={builder} />, host));
    expect(builder).toHaveBeenCalledTimes(times);
    expect(host.textContent).toBe('view');
  });
});
