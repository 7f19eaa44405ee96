// A panel as the broker sees it: connected through the bus, subscribed to paths, collecting the
// state messages the broker sends it.
import { EVENT_TYPE, ovEvents } from "../../../core/events";
import { getManager } from "../../../core/managers";
import {
  ZelvorDataManager,
  getZelvorDataManager,
  type PeerRecord,
  type StateMessage,
} from "../../../broker/zelvor-data-manager";

let serial = 0;

export interface TestPanel {
  peer: PeerRecord;
  messages: StateMessage[];
  subscribe(paths: string[]): void;
  unsubscribe(paths?: string[]): void;
  /** Resolves with the first message (from now on, or already received after `from`) that passes `match`. */
  waitFor(match: (m: StateMessage) => boolean, ms?: number, from?: number): Promise<StateMessage>;
  close(): void;
}

export function connectTestPanel(): TestPanel {
  getZelvorDataManager();
  serial++;
  const peer: PeerRecord = { uuid: `test-panel-${serial}`, _id: `connection-${serial}`, featureFlags: [] };
  const messages: StateMessage[] = [];
  const waiters = new Set<() => void>();
  const onSend = (clientId: string, message: StateMessage): void => {
    if (clientId !== peer.uuid) return;
    messages.push(message);
    for (const w of [...waiters]) w();
  };
  ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, onSend);
  ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, peer);
  return {
    peer,
    messages,
    subscribe(paths) {
      ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, { peer, data: { type: "subscribe", payload: paths } });
    },
    unsubscribe(paths) {
      ovEvents.emit(EVENT_TYPE.UNSUBSCRIBE_DATA, { peer, data: { type: "unsubscribe", payload: paths } });
    },
    waitFor(match, ms = 5000, from = messages.length) {
      return new Promise((resolve, reject) => {
        let seen = from;
        const check = (): void => {
          for (; seen < messages.length; seen++) {
            if (match(messages[seen])) {
              clearTimeout(timer);
              waiters.delete(check);
              resolve(messages[seen]);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(`no matching state message in ${ms} ms; got ${JSON.stringify(messages.slice(from))}`),
          );
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close() {
      ovEvents.off(EVENT_TYPE.SEND_TO_PEER_DATA, onSend);
      ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, peer);
    },
  };
}

/**
 * Shuts the state broker down, dropping any delivery still queued (a stopped plugin's nulls, say), so
 * that the next test's panels start on a fresh broker and never get the last test's changes.
 */
export async function resetBroker(): Promise<void> {
  await getManager(ZelvorDataManager)?.shutdown(true);
}
