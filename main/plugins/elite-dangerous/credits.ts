import { isRecord } from "../../core/utils";
import { edLogger } from "./log";

type JournalEvent = Record<string, unknown>;
type CreditRule = (event: JournalEvent) => unknown;

const plus =
  (member: string): CreditRule =>
  (e) =>
    e[member];
/** A negated member; an absent or zero member is no change. */
const minus =
  (member: string): CreditRule =>
  (e) => {
    const v = e[member];
    return v === undefined || v === null || v === 0 ? 0 : -(v as number);
  };
/** Events whose cost the balance does not follow. */
const none: CreditRule = () => 0;

const nonZero = (v: unknown) => v !== undefined && v !== null && v !== 0;

/** Buying with a trade-in: the traded item's sale price less the price paid. */
const tradeIn =
  (price: string): CreditRule =>
  (e) =>
    nonZero(e.SellPrice) ? (e.SellPrice as number) - (e[price] as number) : minus(price)(e);

function redeemVoucher(e: JournalEvent): unknown {
  if (Array.isArray(e.Factions)) {
    return e.Factions.reduce((sum: number, f: unknown) => sum + Number(isRecord(f) ? f.Amount : 0), 0);
  }
  return nonZero(e.Amount) ? e.Amount : 0;
}

/** Journal event name to the signed change of the credit balance it makes. */
export const CreditLogTransformer: Readonly<Record<string, CreditRule>> = Object.freeze({
  MarketSell: plus("TotalSale"),
  ShipyardSell: plus("ShipPrice"),
  MultiSellExplorationData: plus("TotalEarnings"),
  SellExplorationData: plus("TotalEarnings"),
  SellShipOnRebuy: plus("ShipPrice"),
  PowerplaySalary: plus("Amount"),
  CapShipBond: plus("Reward"),
  CommunityGoalReward: plus("Reward"),
  MissionCompleted: plus("Reward"),
  ModuleSell: plus("SellPrice"),
  ModuleSellRemote: plus("SellPrice"),
  RedeemVoucher: redeemVoucher,
  SearchAndRescue: plus("Reward"),
  SellDrones: plus("TotalSale"),
  MarketBuy: minus("TotalCost"),
  BuyExplorationData: minus("Cost"),
  BuyTradeData: minus("Cost"),
  BuyAmmo: minus("Cost"),
  BuyDrones: minus("TotalCost"),
  StoredModules: none,
  StoredShips: none,
  PowerplayFastTrack: minus("Cost"),
  NpcCrewPaidWage: minus("Amount"),
  Resurrect: minus("Cost"),
  CrewHire: minus("Cost"),
  EngineerContribution: none,
  ModuleRetrieve: minus("Cost"),
  ModuleStore: minus("Cost"),
  PayBounties: minus("Amount"),
  PayFines: minus("Amount"),
  RefuelAll: minus("Cost"),
  RefuelPartial: none,
  Repair: none,
  RepairAll: none,
  RestockVehicle: none,
  ModuleBuy: tradeIn("BuyPrice"),
  ShipyardBuy: tradeIn("ShipPrice"),
});

/**
 * The change one journal event makes to the credit balance; 0 for events the table lacks. A caller
 * applies only a non-zero number (a rule over a missing member gives something else).
 */
export function CreditUpdate(event: unknown): unknown {
  if (
    !isRecord(event) ||
    typeof event.event !== "string" ||
    !Object.hasOwn(CreditLogTransformer, event.event)
  )
    return 0;
  edLogger.verbose("credit update event found", { event: event.event });
  return CreditLogTransformer[event.event](event);
}

/** A result of `CreditUpdate` that changes the balance. */
export function isCreditChange(change: unknown): change is number {
  return typeof change === "number" && change !== 0 && !Number.isNaN(change);
}
