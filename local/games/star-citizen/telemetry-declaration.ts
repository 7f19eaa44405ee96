// The game's telemetry service as the game documents it, written out for the stand-in alone (the
// program holds its own copy): field numbers, types and labels are what travels. Names are in the
// game's snake case; the parser turns them into the lower camel case that frames are given in.
export const GAME_TELEMETRY_DECLARATION = `
syntax = "proto3";
package sc.game.telemetry.v1;

service GameTelemetryService {
  rpc TelemetryStream (TelemetryStreamRequest) returns (stream TelemetryStreamResponse);
  rpc TriggerGameAction (TriggerGameActionRequest) returns (TriggerGameActionResponse);
  rpc ListTriggerableActions (ListTriggerableActionsRequest) returns (ListTriggerableActionsResponse);
}

message TelemetryStreamRequest {}

message TelemetryStreamResponse {
  FrameHeader header = 1;
  reserved 2;
  VehicleFrame vehicle = 3;
  WeaponsFrame weapons = 4;
  EventsFrame events = 5;
  ActorFrame actor = 6;
  ForceFeedbackFrame force_feedback = 7;
  TurretFrame turret = 8;
  GameFrame game = 9;
}

message FrameHeader {
  uint64 sequence = 1;
  int64 game_time_unix_ms = 2;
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
  string display_name = 2;
}

message VehicleFrame {
  reserved 1;
  VehicleState state = 2;
}

message VehicleState {
  string name = 1;
  string class_name = 2;
  string manufacturer = 3;
  VehicleType type = 4;
  bool lights_enabled = 5;
  optional VehicleDoorState doors = 6;
  optional VehicleAnnunciator annunciators = 7;
  optional VehicleFlight flight = 8;
  optional VehiclePowerState power = 9;
  optional VehicleShields shields = 10;
  optional float health = 11;
  optional VehicleMasterModeState master_mode = 12;
  optional VehicleQuantumTravel quantum_travel = 13;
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
  DoorOpenState open_state = 1;
  DoorLockState lock_state = 2;
}

message VehicleFlight {
  VehicleFlightState state = 1;
  VehicleFlightSettings settings = 2;
  VehicleFlightInstruments instruments = 3;
}

message VehicleFlightState {
  bool is_landed = 1;
  optional VehicleComponentDeploymentState gear = 2;
  optional VehicleComponentDeploymentState vtol = 3;
  optional VehicleComponentDeploymentState transformation = 4;
}

message VehicleFlightSettings {
  Availability ifcs_coupled = 1;
  Availability ifcs_esp = 2;
  Availability ifcs_gravity_compensation = 3;
  Availability ifcs_g_safe = 4;
  Availability ifcs_cruise_mode = 5;
  bool ifcs_spacebreak_enables_boost = 6;
  Availability ifcs_speed_limiter = 7;
  Availability ifcs_proximity_assist = 8;
  Availability ifcs_proximity_assist_landing = 9;
  Availability ifcs_stability = 10;
  Availability ifcs_core = 11;
  bool advanced_hud_enabled_scm = 12;
  bool advanced_hud_enabled_nav = 13;
  bool advanced_hud_labels = 14;
  bool course_prediction = 15;
  Availability ifcs_wind_compensation = 16;
  bool ifcs_g_safe_disabled_by_boost = 17;
  Availability ifcs_command_behaviour = 18;
  bool flight_light_amplification = 19;
}

message VehicleFlightInstruments {
  float speed = 1;
  float hydrogen_fuel = 2;
  optional float quantum_fuel = 3;
  optional Gauge g_meter = 4;
  VehicleThrusterBoost boost = 5;
  optional float altitude = 6;
  float radar_altitude = 7;
  float vertical_speed_indicator = 8;
  float atmospheric_density = 9;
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
  bool life_support = 5;
  bool gravity_generators = 6;
  bool sensors = 7;
  bool shield_generators = 8;
  bool shield_emitters = 9;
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
  float spool_ratio = 2;
  float calibration_ratio = 3;
  optional LocationName destination = 4;
  optional float eta_seconds = 5;
  optional double remaining_distance_m = 6;
}

message WeaponsFrame {
  WeaponsSettings settings = 1;
  uint32 preset_index = 2;
  string preset_name = 3;
  repeated WeaponState weapons = 4;
  repeated Countermeasures countermeasures = 5;
}

message WeaponsSettings {
  bool fallback_convergence_distance = 1;
  bool magnified_ui = 2;
  bool precision_lines = 3;
  bool staggered_fire = 4;
  bool use_lag_pips = 5;
  bool use_single_pips = 6;
  bool use_fading_pips = 7;
  bool gimbals_locked = 8;
}

message WeaponState {
  string name = 1;
  bool is_powered = 2;
  bool ready_to_fire = 3;
  bool contained_in_preset = 4;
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
  float stick_shaker = 5;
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
  Gauge health = 1;
  Gauge oxygen = 2;
  Gauge hunger = 3;
  Gauge thirst = 4;
  Gauge body_temperature = 5;
  reserved 6;
  float heart_rate = 7;
  float gravity = 8;
  float pressure = 9;
  int32 intoxication_level = 10;
}

message ActorEnvironment {
  float external_temperature = 1;
  float ambient_radiation_rate = 2;
  bool breathable_atmosphere = 3;
}

message ActorState {
  ActorLocomotionState locomotion = 1;
  ActorCrewRole crew_role = 2;
  string seat_name = 3;
  int64 uec_balance = 4;
  optional ActorOperatorMode operator_mode = 5;
  optional ActorLocation location = 6;
  optional ActorContract tracked_contract = 7;
  uint32 crime_stat = 8;
  string player_name = 9;
}

message ActorLocation {
  repeated LocationName hierarchy = 1;
  optional LocationName jurisdiction = 2;
  bool armistice_zone = 3;
}

message ActorContract {
  uint32 revision = 1;
  optional ContractDetails details = 2;
}

message ContractDetails {
  string contract_id = 1;
  string title = 2;
  string giver_name = 3;
  optional ContractObjective current_objective = 4;
  uint32 objectives_completed = 5;
  uint32 objectives_total = 6;
  optional int64 ends_at_unix_ms = 7;
}

message ContractObjective {
  string text = 1;
}

message TurretFrame {
  bool light_amplification = 1;
}

message GameFrame {
  GameState state = 1;
  bool menu_open = 2;
  string game_mode = 3;
  optional GameDebugInfo debug = 5;
}

message GameDebugInfo {
  float fps = 1;
  float frame_time_ms = 2;
  float main_thread_ms = 3;
  float render_thread_ms = 4;
  optional float gpu_ms = 5;
  optional VideoMemory vram = 6;
  optional NetworkStats network = 7;
  optional ServerPerformance server = 8;
  int64 universe_time_unix_ms = 9;
  optional string shard_id = 10;
  optional string shard_name = 11;
}

message VideoMemory {
  uint32 used_mb = 1;
  uint32 budget_mb = 2;
}

message NetworkStats {
  float ping_ms = 1;
  float packet_loss_percent = 2;
  uint32 bits_per_second_in = 3;
  uint32 bits_per_second_out = 4;
}

message ServerPerformance {
  float fps = 1;
  float min_frame_time_ms = 2;
  float max_frame_time_ms = 3;
  uint32 hitch_count = 4;
}

message TriggerGameActionRequest {
  string action_name = 1;
  optional uint32 hold_ms = 2;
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
  string action_name = 1;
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
