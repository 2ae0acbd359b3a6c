import { Component, type VNode } from 'preact';
import { QmShouldBuild } from './qm_should_build';

const never = () => false;

/**
 * A screen state whose view is built once: subclasses give `shouldBuild()`, which runs on the first
 * render only; later renders of the screen reuse that view.
 */
export abstract class QmState<P = object, S = object> extends Component<P, S> {
  needsRebuild = false;

  abstract shouldBuild(): VNode;

  private readonly build = (): VNode => {
    this.needsRebuild = false;
    return this.shouldBuild();
  };

  override render(): VNode {
    return <QmShouldBuild shouldRebuild={never} builder={this.build} />;
  }

  override componentWillUnmount(): void {
    console.log('QmState dispose');
  }
}
