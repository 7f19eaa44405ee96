// A recorded mixed load for the broker: Forza, F1 and iRacing stand-ins feeding their plugins while
// panels connect, subscribe, unsubscribe and leave, one plugin stops and starts again and the unit
// system changes. Runs under fake timers; gives every state message as the panels would parse it.
import { F1Race } from "../../../local/games/f1/race";
import { sampleForzaRecord } from "../../../local/games/forza";
import { scriptedSDKFromFile } from "../../../local/games/iracing/binding";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { mergeSettings } from "../../core/settings-store";
import { ForzaHorizonPlugin } from "../../plugins/forza-horizon";
import type { ForzaRecord } from "../../plugins/forza/record";
import { F1Parser } from "../../plugins/formula1/parser";
import { F1Plugin } from "../../plugins/formula1/plugin";
import { DATA_OUT } from "../../plugins/iracing/client";
import { IRacingPlugin } from "../../plugins/iracing/plugin";

export interface RecordedMessage {
  /** Milliseconds since the load began. */
  at: number;
  to: string;
  /** The message as the panel parses it. */
  message: unknown;
}

type Advance = (ms: number) => Promise<unknown>;

const peer = (uuid: string, connection: number) => ({ uuid, _id: `${uuid}-c${connection}` });
const subscribe = (p: object, ...payload: string[]) =>
  ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, { peer: p, data: { type: "subscribeData", payload } });
const unsubscribe = (p: object, payload?: string[]) =>
  ovEvents.emit(EVENT_TYPE.UNSUBSCRIBE_DATA, { peer: p, data: { type: "unsubscribeData", payload } });

/** Plays the load; `advance` moves the fake clock (and runs what falls due). */
export async function playMixedLoad(advance: Advance, iracingScenario: string): Promise<RecordedMessage[]> {
  const start = Date.now();
  const out: RecordedMessage[] = [];
  const onSend = (to: string, message: unknown) => {
    out.push({ at: Date.now() - start, to, message: JSON.parse(JSON.stringify(message)) });
  };
  ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, onSend);
  mergeSettings({ units: "metric" });

  const forza = new ForzaHorizonPlugin({ port: 0 });
  const f1 = new F1Plugin({ port: 0 });
  const iracing = new IRacingPlugin();
  iracing.client.sdk = scriptedSDKFromFile(iracingScenario);
  iracing.client.on(DATA_OUT, iracing.handleData);
  const race = new F1Race({ year: 2024, lobby: true, playerCarIndex: 3, tie: true });

  const a = peer("A", 1);
  const b = peer("B", 1);
  const c = peer("C", 1);
  for (const p of [a, b, c]) ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, p);
  subscribe(
    a,
    "forza-horizon.Speed",
    "forza-horizon.Gear",
    "formula1.telemetry",
    "iracing.Gear",
    "nothing.here",
  );
  subscribe(
    b,
    "formula1.leaderboard.position_1",
    "formula1.participants.participant_4.lap",
    "formula1.session",
  );
  subscribe(c, "iracing", "forza-horizon");

  iracing.client.start();
  let frame = 0;
  const tick = async (frames: number) => {
    for (let i = 0; i < frames; i++, frame++) {
      await forza.handleData(sampleForzaRecord(frame * 7) as ForzaRecord);
      for (const d of race.frame(frame)) {
        const m = F1Parser(d);
        if (m) f1.handleData(m);
      }
      await advance(16);
    }
  };

  await tick(40);
  // A panel that subscribes late gets what is held at once.
  const d = peer("D", 1);
  ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, d);
  subscribe(d, "formula1", "forza-horizon.Rpm", "forza-horizon.CurrentEngineRpm");
  await tick(30);
  unsubscribe(a, ["formula1.telemetry"]);
  subscribe(a, "formula1.telemetry.speed", "formula1.motion");
  await tick(30);
  // A reconnect whose old connection closes after the new one subscribed, then a plain leave.
  const b2 = peer("B", 2);
  ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, b2);
  subscribe(b2, "formula1.lap", "iracing.Speed");
  ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, b);
  ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, c);
  await tick(30);
  // A stopped plugin's variables go out as nulls; its next record goes out whole.
  await forza.stop();
  await advance(40);
  mergeSettings({ units: "imperial" });
  await tick(30);
  unsubscribe(d);
  subscribe(d, "iracing", "formula1.status");
  await tick(30);
  ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, d);
  await tick(10);

  iracing.client.stop();
  await advance(100);
  ovEvents.off(EVENT_TYPE.SEND_TO_PEER_DATA, onSend);
  for (const p of [a, b2]) ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, p);
  await f1.dispose();
  await iracing.dispose();
  await forza.dispose();
  mergeSettings({ units: "metric" });
  return out;
}
