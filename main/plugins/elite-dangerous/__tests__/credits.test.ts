/*
 * Checks how a journal event becomes a change of the credit balance. The table pairs an event with
 * the signed amount `CreditUpdate` must return: negative for money spent, positive for money
 * earned, 0 where the event leaves the balance alone. The other two tests fix the number of rules
 * and show which results `isCreditChange` turns away.
 */
import { describe, expect, it } from "vitest";
import { CreditLogTransformer, CreditUpdate, isCreditChange } from "../credits";

describe("CreditUpdate", () => {
  it.each([
    [{ event: "MarketBuy", Type: "gold", Count: 4, BuyPrice: 300, TotalCost: 1200 }, -1200],
    [{ event: "MarketSell", Type: "gold", Count: 5, SellPrice: 300, TotalSale: 1500 }, 1500],
    [
      {
        event: "ModuleBuy",
        BuyItem: "hpt_pulselaser",
        BuyPrice: 500,
        SellItem: "hpt_mininglaser",
        SellPrice: 200,
      },
      -300,
    ],
    [{ event: "ModuleBuy", BuyItem: "hpt_pulselaser", BuyPrice: 500 }, -500],
    [
      {
        event: "ShipyardBuy",
        ShipType: "cobramkiii",
        ShipPrice: 350000,
        SellOldShip: "sidewinder",
        SellPrice: 30000,
      },
      -320000,
    ],
    [{ event: "ShipyardBuy", ShipType: "cobramkiii", ShipPrice: 350000 }, -350000],
    [{ event: "ShipyardSell", ShipPrice: 90000 }, 90000],
    [
      {
        event: "RedeemVoucher",
        Type: "bounty",
        Amount: 999,
        Factions: [
          { Faction: "A", Amount: 100 },
          { Faction: "B", Amount: 250 },
        ],
      },
      350,
    ],
    [{ event: "RedeemVoucher", Type: "CombatBond", Amount: 4000 }, 4000],
    [{ event: "RedeemVoucher", Type: "CombatBond" }, 0],
    [{ event: "MissionCompleted", Name: "Mission_Courier", Reward: 52000 }, 52000],
    [{ event: "SellExplorationData", Systems: ["Sol"], TotalEarnings: 1800 }, 1800],
    [{ event: "MultiSellExplorationData", TotalEarnings: 2_500_000 }, 2_500_000],
    [{ event: "PayFines", Amount: 0 }, 0],
    [{ event: "PayBounties", Amount: 700 }, -700],
    [{ event: "RefuelAll", Cost: 40, Amount: 2 }, -40],
    [{ event: "ModuleStore", Slot: "Slot01" }, 0],
    [{ event: "RepairAll", Cost: 3600 }, 0],
    [{ event: "RefuelPartial", Cost: 12, Amount: 0.5 }, 0],
    [{ event: "Repair", Cost: 90 }, 0],
    [{ event: "RestockVehicle", Cost: 1030 }, 0],
    [{ event: "EngineerContribution", Quantity: 1 }, 0],
    [{ event: "StoredShips", ShipsHere: [] }, 0],
    [{ event: "FSDJump", StarSystem: "Sol" }, 0],
    [{ event: "toString" }, 0],
  ])("%o gives %d", (event, change) => {
    // `toBe` tells 0 from -0, so PayFines with Amount 0 must come out as plain 0. The bounty
    // voucher gives 100 + 250 = 350 from its factions, not its Amount of 999, and "toString" must
    // not match a member that objects inherit.
    expect(CreditUpdate(event)).toBe(change);
  });

  it("lists 37 events", () => {
    expect(Object.keys(CreditLogTransformer)).toHaveLength(37);
  });

  it("leaves the balance alone for a two-case rule over a missing member", () => {
    // BuyPrice is missing here, so the purchase with a trade-in has only one of its two operands.
    const change = CreditUpdate({ event: "ModuleBuy", SellPrice: 200 });
    expect(isCreditChange(change)).toBe(false);
    // A numeric string is refused too, and so is 0.
    expect([0, undefined, Number.NaN, "5"].some(isCreditChange)).toBe(false);
    expect(isCreditChange(-5)).toBe(true);
  });
});
