import { Component, Fragment, h, type ComponentChildren } from "preact";
import { BRIDGE_CONTAINER_CLASS, CONTAINER_ID_ATTRIBUTE, type BridgeContainer } from "./bridge_container";
import type { HostBridge } from "./host_bridge";

interface Props {
  bridge: HostBridge;
  /** The frame's own navigator, shown while no container is open. */
  home: ComponentChildren;
}

/**
 * Shows one box per open container, the top visible one on screen and the
 * others kept alive but hidden, so a page keeps its state while covered.
 */
export class ContainerManager extends Component<Props> {
  #unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.#unsubscribe = this.props.bridge.onContainersChanged(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.#unsubscribe?.();
  }

  override render() {
    const containers: readonly BridgeContainer[] = this.props.bridge.containers();
    if (containers.length === 0) return <>{this.props.home}</>;
    const visible = [...containers].reverse().find((c) => !c.hidden);
    return (
      <>
        {containers.map((container) => (
          <div
            key={container.uniqueId}
            class={BRIDGE_CONTAINER_CLASS}
            {...{ [CONTAINER_ID_ATTRIBUTE]: container.uniqueId }}
            hidden={container !== visible}
          >
            {container.content}
          </div>
        ))}
      </>
    );
  }
}
