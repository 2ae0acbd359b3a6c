import { Component, type VNode } from 'preact';

interface QmShouldBuildProps {
  /** Whether a new value calls for a new view; absent means always. */
  shouldRebuild?: (pending: unknown, next: unknown) => boolean;
  builder: () => VNode;
}

/**
 * Holds a built view and hands the same one back on later renders unless `shouldRebuild` asks for
 * a new one. Returning the identical vnode lets Preact skip the whole subtree.
 */
export class QmShouldBuild extends Component<QmShouldBuildProps> {
  cachedView: VNode | undefined;
  pendingValue: unknown;
  firstBuild = true;

  override render(): VNode {
    if (!this.firstBuild) {
      const test = this.props.shouldRebuild;
      const rebuild = test ? test(this.pendingValue, undefined) : true;
      if (!rebuild && this.cachedView) return this.cachedView;
    }
    this.firstBuild = false;
    this.pendingValue = undefined;
    this.cachedView = this.props.builder();
    return this.cachedView;
  }

  override componentWillUnmount(): void {
    console.log('_QmShouldBuildState dispose');
  }
}
