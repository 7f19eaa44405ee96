// A state message whose JSON text the broker has already assembled from the changed slots: the
// WebRTC bridge sends the text as it is; other readers see the usual `type` and `payload`.
import { DATA_TYPE } from "../../common/message-types";

type Rec = Record<string, unknown>;

const TYPE_JSON = JSON.stringify(DATA_TYPE.zelvorData);

export class PreparedStateMessage {
  readonly type = DATA_TYPE.zelvorData;
  readonly #text: string;
  #payload: Rec | undefined;

  /** `payloadJson` is the JSON text of the payload record. */
  constructor(payloadJson: string) {
    this.#text = `{"type":${TYPE_JSON},"payload":${payloadJson}}`;
  }

  /** The message as JSON text, as the panel receives it. */
  get text(): string {
    return this.#text;
  }

  /** The payload record, parsed from the text on first use (the panels' view of it). */
  get payload(): Rec {
    this.#payload ??= (JSON.parse(this.#text) as { payload: Rec }).payload;
    return this.#payload;
  }

  toJSON(): { type: string; payload: Rec } {
    return { type: this.type, payload: this.payload };
  }
}

/** The JSON text of a message for the WebRTC page. */
export function messageText(data: unknown): string {
  return data instanceof PreparedStateMessage ? data.text : JSON.stringify(data);
}
