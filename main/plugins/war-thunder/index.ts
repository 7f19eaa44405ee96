// War Thunder through the game's local telemetry server: vehicle state and instruments every 250 ms,
// the map objects every 500 ms, the mission and map information every 5 s, while a panel is
// subscribed and the server reports a vehicle.
import net from "node:net";
import { PluginBase } from "../../broker/plugin-base";
import { ConfigDataType, type ConfigTypeRecord } from "../../broker/plugin-values";
import { isRecord } from "../../core/utils";
import { WarThunderClient, fetchMapImage, warThunderBaseUrl } from "./client";
import { WarThunderMapper } from "./mapping";
import { WarThunderSchema } from "./schema";

/**
 * Each request gives up after 100 ms by default, so the two parallel requests of one state poll
 * normally settle well before the next tick at 250 ms.
 */
export const POLL_INTERVAL_MS = 250;
export const POLL_MAP_OBJECTS_INTERVAL_MS = 500;
export const POLL_MISSION_INTERVAL_MS = 5000;

export interface WarThunderConfig extends Record<string, unknown> {
  address: string;
}

/**
 * Frozen because the constructor of each plugin spreads this same object under the given config.
 */
export const WAR_THUNDER_DEFAULT_CONFIG: Readonly<WarThunderConfig> = Object.freeze({ address: "127.0.0.1" });

const CONFIG_TYPE: ConfigTypeRecord = { address: { label: "Telemetry Address", type: ConfigDataType.IP } };

type Rec = Record<string, unknown>;
/**
 * JavaScript can throw any value, so whatever is not an Error is turned into text instead of read
 * for a message.
 */
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class WarThunderPlugin extends PluginBase<WarThunderConfig> {
  /** Undefined when the configured address is not an IPv4 address: then nothing is ever requested. */
  readonly client: WarThunderClient | undefined;
  /**
   * Keeps the last vehicle type and army between polls, so all polls must go through this one
   * instance.
   */
  readonly mapper = new WarThunderMapper();
  private timers: ReturnType<typeof setInterval>[] = [];
  /**
   * Written by the state poll and read by the map objects poll, which sends nothing while this is
   * false.
   */
  private inMatch = false;
  /**
   * The generation whose picture was last requested; 0 stands for no map and makes the next
   * differing generation fetch one.
   */
  private mapGeneration: unknown = 0;
  /**
   * Doubles as the fallback when a picture request fails; it is null before the first success and
   * after map information that is not valid.
   */
  private mapImage: string | null = null;
  /** The pending map picture request, so a slow one is never started twice. */
  private mapImageFetch: Promise<string | null> | undefined;

  /**
   * The given config is spread last, so its keys win over the defaults. The client can only be set
   * up after super, which makes the config available.
   */
  constructor(config: Partial<WarThunderConfig> = {}, options: { requestTimeoutMs?: number } = {}) {
    super({
      id: "@orvanta-plugin/war-thunder",
      name: "war-thunder",
      label: "War Thunder",
      version: "1.0.0",
      schema: WarThunderSchema,
      config: { ...WAR_THUNDER_DEFAULT_CONFIG, ...config },
      configType: CONFIG_TYPE,
      dependencyCheckIntervalSeconds: 5,
    });
    const address = this.config.address;
    // The address goes into a URL: anything but a plain IPv4 address could point it elsewhere.
    if (typeof address === "string" && net.isIPv4(address)) {
      // Without a requestTimeoutMs the undefined argument selects the client's own default of 100
      // ms.
      this.client = new WarThunderClient(warThunderBaseUrl(address), options.requestTimeoutMs);
    } else {
      this.logger.warn("War Thunder telemetry address is not an IPv4 address; the plugin stays inactive", {
        address,
      });
    }
  }

  get baseUrl(): string | undefined {
    return this.client?.baseUrl;
  }

  /**
   * Without a subscription or a client this answers before any request is made. A time-out, a bad
   * status or malformed JSON counts as "no vehicle" and is not reported as an error.
   */
  async areDependenciesMet(): Promise<boolean> {
    if (!this.hasSubscriptions || !this.client) return false;
    try {
      const body = await this.client.getRecord("/indicators");
      return !!body?.valid;
    } catch {
      return false;
    }
  }

  /**
   * Old timers are cleared first, so a repeated call cannot leave two sets polling. An interval
   * does not fire at once: the first state poll comes after 250 ms, the first mission and map
   * information after 5 s.
   */
  async onDependenciesMet(): Promise<void> {
    this.stopTimers();
    this.timers = [
      setInterval(() => void this.pollStateAndIndicators(), POLL_INTERVAL_MS),
      setInterval(() => void this.pollMission(), POLL_MISSION_INTERVAL_MS),
      setInterval(() => void this.pollMapInfo(), POLL_MISSION_INTERVAL_MS),
      setInterval(() => void this.pollMapObjects(), POLL_MAP_OBJECTS_INTERVAL_MS),
    ];
  }

  /**
   * Forgetting the type makes the next indicators count as a new vehicle, which clears its fields,
   * and generation 0 lets the map picture be fetched again.
   */
  async offDependenciesMet(): Promise<void> {
    this.stopTimers();
    this.mapper.lastVehicleType = undefined;
    this.mapGeneration = 0;
  }

  /**
   * Clearing an interval stops further ticks but not a poll already waiting for its answer; the
   * senders below check for that case.
   */
  private stopTimers(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
  }

  /** Sends plugin values; a poll that ends after the plugin stopped sends nothing. */
  private sendValues(tree: Rec): void {
    if (!this.started) return;
    this.setLeaves(tree);
    this.flushLeaves();
  }

  /** Sends the server's data as it came (map information, objects, picture), not as value leaves. */
  private sendRaw(tree: Rec): void {
    if (this.started) this.send(tree);
  }

  /**
   * Each request catches its own error, since Promise.all would otherwise reject on the first one
   * and lose the other answer. A failed one arrives as undefined, which the mapper skips.
   */
  async pollStateAndIndicators(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const [vehicleState, indicators] = await Promise.all([
      client.get("/state").catch((error) => {
        this.logger.debug(`Couldn't poll War Thunder vehicle state ${message(error)}`);
        return undefined;
      }),
      client.get("/indicators").catch((error) => {
        this.logger.debug(`Couldn't poll War Thunder indicators ${message(error)}`);
        return undefined;
      }),
    ]);
    try {
      const valid = (body: unknown) => isRecord(body) && !!body.valid;
      // One valid body is enough. The test only decides whether to send; both bodies then go to
      // the mapper.
      if (!valid(vehicleState) && !valid(indicators)) {
        this.inMatch = false;
        return;
      }
      this.inMatch = true;
      // The mapper throws on a body that is neither empty nor a record, such as a bare text; the
      // catch below then logs it and nothing of this poll is sent.
      this.sendValues(this.mapper.processData({ vehicleState, indicators }));
    } catch (error) {
      this.logger.warn("Couldn't poll War Thunder state and indicators", error);
    }
  }

  async pollMission(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const mission = await client.get("/mission.json").catch(() => undefined);
    // Undefined marks a failed request and leaves the values sent before in place. A JSON null
    // passes and yields empty objective groups.
    if (mission === undefined) return;
    try {
      this.sendValues(this.mapper.processData({ mission }));
    } catch (error) {
      this.logger.warn("Couldn't poll War Thunder mission", error);
    }
  }

  async pollMapInfo(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const info = await client.get("/map_info.json").catch((error) => {
      this.logger.debug(`Couldn't poll War Thunder map info ${message(error)}`);
      return undefined;
    });
    try {
      // A failed request is treated like a map that is not valid: picture and information are
      // withdrawn, and the reset generation makes the next valid answer fetch a picture even for
      // the same map.
      if (!isRecord(info) || !info.valid) {
        this.mapImage = null;
        this.mapGeneration = 0;
        this.sendRaw({ map: null, mapImage: null });
        return;
      }
      // With generation 0 held and 3 reported, the picture is fetched and 3 is stored; at the next
      // poll 3 equals 3 and only the information is sent. The value is stored after the wait, so a
      // poll overlapping a slow fetch enters here too and shares that request.
      if (info.map_generation !== this.mapGeneration) {
        const image = await this.getMapImage();
        this.mapGeneration = info.map_generation;
        this.sendRaw({ mapImage: image });
      }
      this.sendRaw({ map: { info } });
    } catch (error) {
      this.logger.warn("Couldn't poll War Thunder map info", error);
    }
  }

  /** The map picture; an error keeps the picture held before. A request still pending is shared. */
  getMapImage(): Promise<string | null> {
    const baseUrl = this.baseUrl;
    if (!baseUrl) return Promise.resolve(this.mapImage);
    // Assigned only when no request is pending. The finally step runs later than this assignment,
    // even for an immediate failure, so it reliably empties the field and the next call starts
    // anew. An answer without success stores null, unlike an error.
    this.mapImageFetch ??= fetchMapImage(baseUrl)
      .then((image) => (this.mapImage = image))
      .catch((error) => {
        this.logger.error("War Thunder getMapImage: error", { message: message(error) });
        return this.mapImage;
      })
      .finally(() => (this.mapImageFetch = undefined));
    return this.mapImageFetch;
  }

  async pollMapObjects(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const objects = await client.get("/map_obj.json").catch((error) => {
      this.logger.debug(`Couldn't poll War Thunder map objects ${message(error)}`);
      return undefined;
    });
    // The flag is read after the wait, so a match that ended during the request suppresses the
    // answer.
    if (Array.isArray(objects) && this.inMatch) this.sendRaw({ map: { obj: objects } });
  }
}
