// The game's telemetry service as the program declares it. The game owns this format; the text is
// the whole declaration, also fields no variable reads, so a decoded frame carries everything.
// Field names stay in lower camel case: they never travel, and the decoded records use them.
export const TELEMETRY_PROTO = `
syntax = "proto3";
package sc.game.telemetry.v1;

service GameTelemetryService {
  rpc TelemetryStream(TelemetryStreamRequest) returns (stream TelemetryStreamResponse);
  rpc TriggerGameAction(TriggerGameActionRequest) returns (TriggerGameActionResponse);
  rpc ListTriggerableActions(ListTriggerableActionsRequest) returns (ListTriggerableActionsResponse);
}

message TelemetryStreamRequest {}

message TelemetryStreamResponse {
  reserved 2;
  FrameHeader header = 1;
  VehicleFrame vehicle = 3;
  WeaponsFrame weapons = 4;
  EventsFrame events = 5;
  ActorFrame actor = 6;
  ForceFeedbackFrame forceFeedback = 7;
  TurretFrame turret = 8;
  GameFrame game = 9;
}

message FrameHeader {
  uint64 sequence = 1;
  int64 gameTimeUnixMs = 2;
}

message Availability {
  bool enabled = 1;
  bool active = 2;
}

message Gauge {
  float current = 1;
  float max = 2;
}

message LocationName {
  string id = 1;
  string displayName = 2;
}

message VehicleFrame {
  reserved 1;
  VehicleState state = 2;
}

message VehicleState {
  string name = 1;
  string className = 2;
  string manufacturer = 3;
  VehicleType type = 4;
  bool lightsEnabled = 5;
  optional VehicleDoorState doors = 6;
  optional VehicleAnnunciator annunciators = 7;
  optional VehicleFlight flight = 8;
  optional VehiclePowerState power = 9;
  optional VehicleShields shields = 10;
  optional float health = 11;
  optional VehicleMasterModeState masterMode = 12;
  optional VehicleQuantumTravel quantumTravel = 13;
}

message VehicleDoorState {
  enum DoorOpenState {
    DOOR_OPEN_STATE_UNSPECIFIED = 0;
    DOOR_OPEN_STATE_OPENED = 1;
    DOOR_OPEN_STATE_CLOSED = 2;
  }
  enum DoorLockState {
    DOOR_LOCK_STATE_UNSPECIFIED = 0;
    DOOR_LOCK_STATE_UNLOCKED = 1;
    DOOR_LOCK_STATE_LOCKED = 2;
  }
  DoorOpenState openState = 1;
  DoorLockState lockState = 2;
}

message VehicleFlight {
  VehicleFlightState state = 1;
  VehicleFlightSettings settings = 2;
  VehicleFlightInstruments instruments = 3;
}

message VehicleFlightState {
  bool isLanded = 1;
  optional VehicleComponentDeploymentState gear = 2;
  optional VehicleComponentDeploymentState vtol = 3;
  optional VehicleComponentDeploymentState transformation = 4;
}

message VehicleFlightSettings {
  Availability ifcsCoupled = 1;
  Availability ifcsEsp = 2;
  Availability ifcsGravityCompensation = 3;
  Availability ifcsGSafe = 4;
  Availability ifcsCruiseMode = 5;
  bool ifcsSpacebreakEnablesBoost = 6;
  Availability ifcsSpeedLimiter = 7;
  Availability ifcsProximityAssist = 8;
  Availability ifcsProximityAssistLanding = 9;
  Availability ifcsStability = 10;
  Availability ifcsCore = 11;
  bool advancedHudEnabledScm = 12;
  bool advancedHudEnabledNav = 13;
  bool advancedHudLabels = 14;
  bool coursePrediction = 15;
  Availability ifcsWindCompensation = 16;
  bool ifcsGSafeDisabledByBoost = 17;
  Availability ifcsCommandBehaviour = 18;
  bool flightLightAmplification = 19;
}

message VehicleFlightInstruments {
  float speed = 1;
  float hydrogenFuel = 2;
  optional float quantumFuel = 3;
  optional Gauge gMeter = 4;
  VehicleThrusterBoost boost = 5;
  optional float altitude = 6;
  float radarAltitude = 7;
  float verticalSpeedIndicator = 8;
  float atmosphericDensity = 9;
  float heading = 10;
}

message VehicleThrusterBoost {
  bool engaged = 1;
  float output = 2;
  float reserves = 3;
  bool critical = 4;
}

message VehiclePowerState {
  bool powerplants = 1;
  bool engines = 2;
  bool weapons = 3;
  bool coolers = 4;
  bool lifeSupport = 5;
  bool gravityGenerators = 6;
  bool sensors = 7;
  bool shieldGenerators = 8;
  bool shieldEmitters = 9;
}

message VehicleAnnunciator {
  enum AnnunciatorState {
    ANNUNCIATOR_STATE_UNSPECIFIED = 0;
    ANNUNCIATOR_STATE_NOMINAL = 1;
    ANNUNCIATOR_STATE_OFF = 2;
    ANNUNCIATOR_STATE_MINOR_FLASHING = 3;
    ANNUNCIATOR_STATE_MINOR_ON = 4;
    ANNUNCIATOR_STATE_MAJOR_FLASHING = 5;
    ANNUNCIATOR_STATE_MAJOR_ON = 6;
  }
  AnnunciatorState pwr = 1;
  AnnunciatorState wpn = 2;
  AnnunciatorState thr = 3;
  AnnunciatorState shld = 4;
  AnnunciatorState cool = 5;
  AnnunciatorState qdrv = 6;
  AnnunciatorState radr = 7;
  AnnunciatorState prox = 8;
  AnnunciatorState hit = 9;
  AnnunciatorState misl = 10;
}

message VehicleShields {
  float level = 1;
  repeated float faces = 2;
}

message VehicleMasterModeState {
  VehicleMasterMode mode = 1;
  bool spooled = 2;
}

message VehicleQuantumTravel {
  QuantumTravelState state = 1;
  float spoolRatio = 2;
  float calibrationRatio = 3;
  optional LocationName destination = 4;
  optional float etaSeconds = 5;
  optional double remainingDistanceM = 6;
}

message WeaponsFrame {
  WeaponsSettings settings = 1;
  uint32 presetIndex = 2;
  string presetName = 3;
  repeated WeaponState weapons = 4;
  repeated Countermeasures countermeasures = 5;
}

message WeaponsSettings {
  bool fallbackConvergenceDistance = 1;
  bool magnifiedUi = 2;
  bool precisionLines = 3;
  bool staggeredFire = 4;
  bool useLagPips = 5;
  bool useSinglePips = 6;
  bool useFadingPips = 7;
  bool gimbalsLocked = 8;
}

message WeaponState {
  string name = 1;
  bool isPowered = 2;
  bool readyToFire = 3;
  bool containedInPreset = 4;
}

message Countermeasures {
  enum CountermeasureType {
    COUNTERMEASURE_TYPE_UNSPECIFIED = 0;
    COUNTERMEASURE_TYPE_DECOY = 1;
    COUNTERMEASURE_TYPE_NOISE = 2;
  }
  CountermeasureType type = 1;
  uint32 amount = 2;
}

message EventsFrame {
  repeated GameEvent events = 1;
}

message GameEvent {
  enum GameEventType {
    GAME_EVENT_TYPE_UNSPECIFIED = 0;
    GAME_EVENT_TYPE_ACTOR_SPAWN = 1;
    GAME_EVENT_TYPE_ACTOR_DEAD = 2;
    GAME_EVENT_TYPE_ACTOR_ENTER_SEAT = 3;
    GAME_EVENT_TYPE_ACTOR_LEAVE_SEAT = 4;
    GAME_EVENT_TYPE_ACTOR_RESPAWN = 5;
    GAME_EVENT_TYPE_ACTOR_DOWNED = 6;
  }
  GameEventType type = 1;
}

message ForceFeedbackFrame {
  reserved 1;
  FeedbackAxes angular = 2;
  FeedbackAxes linear = 3;
  float gunfire = 4;
  float stickShaker = 5;
}

message FeedbackAxes {
  AxisFeedback x = 1;
  AxisFeedback y = 2;
  AxisFeedback z = 3;
}

message AxisFeedback {
  float resistance = 1;
  float damping = 2;
}

message ActorFrame {
  ActorVitals vitals = 1;
  ActorState state = 2;
  ActorEnvironment environment = 3;
}

message ActorVitals {
  reserved 6;
  Gauge health = 1;
  Gauge oxygen = 2;
  Gauge hunger = 3;
  Gauge thirst = 4;
  Gauge bodyTemperature = 5;
  float heartRate = 7;
  float gravity = 8;
  float pressure = 9;
  int32 intoxicationLevel = 10;
}

message ActorEnvironment {
  float externalTemperature = 1;
  float ambientRadiationRate = 2;
  bool breathableAtmosphere = 3;
}

message ActorState {
  ActorLocomotionState locomotion = 1;
  ActorCrewRole crewRole = 2;
  string seatName = 3;
  int64 uecBalance = 4;
  optional ActorOperatorMode operatorMode = 5;
  optional ActorLocation location = 6;
  optional ActorContract trackedContract = 7;
  uint32 crimeStat = 8;
  string playerName = 9;
}

message ActorLocation {
  repeated LocationName hierarchy = 1;
  optional LocationName jurisdiction = 2;
  bool armisticeZone = 3;
}

message ActorContract {
  uint32 revision = 1;
  optional ContractDetails details = 2;
}

message ContractDetails {
  string contractId = 1;
  string title = 2;
  string giverName = 3;
  optional ContractObjective currentObjective = 4;
  uint32 objectivesCompleted = 5;
  uint32 objectivesTotal = 6;
  optional int64 endsAtUnixMs = 7;
}

message ContractObjective {
  string text = 1;
}

message TurretFrame {
  bool lightAmplification = 1;
}

message GameFrame {
  GameState state = 1;
  bool menuOpen = 2;
  string gameMode = 3;
  optional GameDebugInfo debug = 5;
}

message GameDebugInfo {
  float fps = 1;
  float frameTimeMs = 2;
  float mainThreadMs = 3;
  float renderThreadMs = 4;
  optional float gpuMs = 5;
  optional VideoMemory vram = 6;
  optional NetworkStats network = 7;
  optional ServerPerformance server = 8;
  int64 universeTimeUnixMs = 9;
  optional string shardId = 10;
  optional string shardName = 11;
}

message VideoMemory {
  uint32 usedMb = 1;
  uint32 budgetMb = 2;
}

message NetworkStats {
  float pingMs = 1;
  float packetLossPercent = 2;
  uint32 bitsPerSecondIn = 3;
  uint32 bitsPerSecondOut = 4;
}

message ServerPerformance {
  float fps = 1;
  float minFrameTimeMs = 2;
  float maxFrameTimeMs = 3;
  uint32 hitchCount = 4;
}

message TriggerGameActionRequest {
  string actionName = 1;
  optional uint32 holdMs = 2;
}

message TriggerGameActionResponse {
  TriggerGameActionStatus status = 1;
  string message = 2;
}

message ListTriggerableActionsRequest {}

message ListTriggerableActionsResponse {
  repeated TriggerableAction actions = 1;
}

message TriggerableAction {
  string actionName = 1;
  string category = 2;
  bool holdable = 3;
}

enum VehicleComponentDeploymentState {
  VEHICLE_COMPONENT_DEPLOYMENT_STATE_UNSPECIFIED = 0;
  VEHICLE_COMPONENT_DEPLOYMENT_STATE_RETRACTED = 1;
  VEHICLE_COMPONENT_DEPLOYMENT_STATE_DEPLOYING = 2;
  VEHICLE_COMPONENT_DEPLOYMENT_STATE_DEPLOYED = 3;
  VEHICLE_COMPONENT_DEPLOYMENT_STATE_RETRACTING = 4;
}

enum VehicleType {
  VEHICLE_TYPE_UNSPECIFIED = 0;
  VEHICLE_TYPE_SPACESHIP = 1;
  VEHICLE_TYPE_GROUND = 2;
  VEHICLE_TYPE_GRAVLEV = 3;
  VEHICLE_TYPE_BOAT = 4;
}

enum VehicleMasterMode {
  VEHICLE_MASTER_MODE_UNSPECIFIED = 0;
  VEHICLE_MASTER_MODE_NAVIGATION = 1;
  VEHICLE_MASTER_MODE_SCM = 2;
  VEHICLE_MASTER_MODE_STEALTH = 3;
}

enum ActorLocomotionState {
  ACTOR_LOCOMOTION_STATE_UNSPECIFIED = 0;
  ACTOR_LOCOMOTION_STATE_ON_FOOT = 1;
  ACTOR_LOCOMOTION_STATE_EVA = 2;
  ACTOR_LOCOMOTION_STATE_SEATED = 3;
}

enum ActorCrewRole {
  ACTOR_CREW_ROLE_UNSPECIFIED = 0;
  ACTOR_CREW_ROLE_PILOT = 1;
  ACTOR_CREW_ROLE_GUNNER = 2;
  ACTOR_CREW_ROLE_CREW = 3;
}

enum ActorOperatorMode {
  ACTOR_OPERATOR_MODE_UNSPECIFIED = 0;
  ACTOR_OPERATOR_MODE_INACTIVE = 1;
  ACTOR_OPERATOR_MODE_FLIGHT = 2;
  ACTOR_OPERATOR_MODE_COMBAT = 3;
  ACTOR_OPERATOR_MODE_TURRET = 4;
  ACTOR_OPERATOR_MODE_MISSILE = 5;
  ACTOR_OPERATOR_MODE_SCANNING = 6;
  ACTOR_OPERATOR_MODE_MINING = 7;
  ACTOR_OPERATOR_MODE_QUANTUM_NAVIGATION = 8;
  ACTOR_OPERATOR_MODE_REFUEL = 9;
  ACTOR_OPERATOR_MODE_SALVAGE = 11;
}

enum QuantumTravelState {
  QUANTUM_TRAVEL_STATE_UNSPECIFIED = 0;
  QUANTUM_TRAVEL_STATE_OFF = 1;
  QUANTUM_TRAVEL_STATE_IDLE = 2;
  QUANTUM_TRAVEL_STATE_ALIGNING = 3;
  QUANTUM_TRAVEL_STATE_TRAVELING = 4;
  QUANTUM_TRAVEL_STATE_COOLDOWN = 5;
}

enum GameState {
  GAME_STATE_UNSPECIFIED = 0;
  GAME_STATE_FRONT_END = 1;
  GAME_STATE_LOADING = 2;
  GAME_STATE_IN_GAME = 3;
}

enum TriggerGameActionStatus {
  TRIGGER_GAME_ACTION_STATUS_UNSPECIFIED = 0;
  TRIGGER_GAME_ACTION_STATUS_OK = 1;
  TRIGGER_GAME_ACTION_STATUS_UNKNOWN_ACTION = 2;
  TRIGGER_GAME_ACTION_STATUS_MAP_INACTIVE = 3;
  TRIGGER_GAME_ACTION_STATUS_RATE_LIMITED = 4;
  TRIGGER_GAME_ACTION_STATUS_FAILED = 5;
  TRIGGER_GAME_ACTION_STATUS_HOLD_NOT_ALLOWED = 6;
  TRIGGER_GAME_ACTION_STATUS_FILTERED = 7;
}
`;
