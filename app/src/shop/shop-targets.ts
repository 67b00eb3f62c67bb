// The shop's and the consumables sheet's openers in the target table; their code loads with the
// first opening.

import { registerTarget, Targets } from "../shell/targets";

export function registerShopTargets(): Array<() => void> {
  return [
    registerTarget(Targets.shop, async () => (await import("./ShopPopup")).openShop()),
    registerTarget(Targets.consumables, async (args) => {
      const onChanged = typeof args.onChanged === "function" ? (args.onChanged as () => void) : () => {};
      return (await import("../popups/consumables-popup")).showConsumablesPopup(onChanged);
    }),
  ];
}
