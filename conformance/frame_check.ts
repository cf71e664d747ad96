// A message from a frame that is not the main frame: the host must drop it
// unanswered (Android's `isMainFrame`, iOS's `frameInfo.isMainFrame`), for
// any frame may post, and the answers hold the settings. The kit makes a
// same-origin frame of its own (an empty one: the page's policy loads
// none), posts one call through the channel the WebView gave that frame,
// and requires that no answer comes, in the frame or in the main frame.
import type { Checklist } from "./checklist";
import type { KitChannel } from "./kit_channel";
import { ABSENT_KEY } from "./kit_store";
import { CALL_DEADLINE_MS } from "./rules";
import { detectTransport, HOST_CHANNEL_NAME } from "../src/platform/host_bridge/transport";

/** Whether a window holds a native channel (not only a parent to post to). */
function hasNativeChannel(scope: Record<string, unknown>): boolean {
  const webkit = scope.webkit as { messageHandlers?: Record<string, unknown> } | undefined;
  return Boolean(scope[HOST_CHANNEL_NAME] ?? webkit?.messageHandlers?.[HOST_CHANNEL_NAME]);
}

export async function checkMainFrameOnly(list: Checklist, channel: KitChannel, doc: Document): Promise<void> {
  const frame = doc.createElement("iframe");
  frame.hidden = true;
  frame.title = "The kit's own frame, which must not be answered";
  doc.body.append(frame);
  try {
    const scope = frame.contentWindow as (Window & typeof globalThis) | null;
    if (!scope || !hasNativeChannel(scope as unknown as Record<string, unknown>)) {
      return list.notRun("main-frame", "the WebView gave the kit's same-origin frame no channel, so no frame can reach the host here");
    }
    const transport = detectTransport(scope, () => undefined, () => undefined)!;
    const heardInFrame: unknown[] = [];
    transport.listen((data) => heardInFrame.push(data));
    const id = channel.nextId();
    // A call that reads and changes nothing, whoever answers it.
    const answer = await channel.request(id, "store.get", channel.requestText(id, "store.get", { key: ABSENT_KEY }), CALL_DEADLINE_MS, {
      send: (text) => transport.send(text),
    });
    const answeredWhere = answer.answered ? "the main frame" : heardInFrame.length > 0 ? "the frame" : undefined;
    if (answeredWhere) {
      return list.fail("main-frame", `store.get posted from a frame that is not the main frame was answered (in ${answeredWhere}): drop every message whose isMainFrame is false`);
    }
    list.pass("main-frame", `a call from a same-origin frame got no answer in ${CALL_DEADLINE_MS} ms`);
  } finally {
    frame.remove();
  }
}
