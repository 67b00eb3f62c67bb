// The Pets screen's state: the pets, eggs and equipped ids, the active adventures, their timers,
// and the four things a person does to one pet (feed, equip, rename, sell). The server decides
// every outcome; replies that arrive after the screen closed still update the user's balance
// and equipped pet, but repaint nothing and show no toast.

import { StateObject } from "../app/state-object";
import { haptics } from "../platform/haptics";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged, optimisticSpendSc, sameAccountCheck } from "../services/globals";
import { type PostOptions, post } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { nowMs } from "../utils/clock";
import { decimalOf, isRecord, wholeNumberOf } from "../utils/readers";
import {
  addCollected,
  adventureReady,
  type CollectTotals,
  collectAllText,
  collectOneText,
  eligibleForAdventure,
  fusionOutcomeText,
} from "./pet-activities-model";
import {
  type AdventureRecord,
  adventureComplete,
  adventureSecondsRemaining,
  type EggRecord,
  type Evolution,
  findEvolution,
  optionalId,
  type PetRecord,
  petEvolveTarget,
  petHappiness,
  petId,
  petNickname,
  petRarity,
  petSpecies,
  petStage,
  petStepsWalked,
  runningAdventureOf,
} from "./pet-model";

export const FEED_PRICE_SC = 5;
export const TICK_MS = 1000;
export const ADVENTURE_POLL_MS = 30_000;
/** While the server still calls an overdue adventure running, ask again only this often. */
export const OVERDUE_RETRY_MS = 10_000;

export const PetsTab = { pets: 0, eggs: 1, adventures: 2 } as const;

function authFields(): Record<string, string> {
  return { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" };
}

async function postJsonObject(
  path: string,
  fields: Record<string, string> = {},
  options: PostOptions = {},
): Promise<Record<string, unknown>> {
  const res = await post(path, { ...authFields(), ...fields }, options);
  const body: unknown = JSON.parse(res.body);
  if (!isRecord(body)) throw new TypeError(`${path}: the reply is not an object`);
  return body;
}

/** What the equipped pet's summary holds until the next profile load brings the server's. */
function equippedInfoOf(pet: PetRecord): Record<string, unknown> {
  return {
    name: petSpecies(pet),
    nickname: petNickname(pet) || null,
    rarity: petRarity(pet),
    stage: petStage(pet),
    happiness: petHappiness(pet),
    steps_walked: petStepsWalked(pet),
    effective_evolve_steps: petEvolveTarget(pet),
  };
}

export class PetsPageState extends StateObject {
  _loading = true;
  _pets: PetRecord[] = [];
  _eggs: EggRecord[] = [];
  _equippedPetId: number | null = null;
  _equippedEggId: number | null = null;
  /** A pets load has succeeded once; until then a failed load is not "no pets". */
  _petsLoaded = false;
  /** The selected tab; it survives reloads. */
  _tabIndex: number = PetsTab.pets;
  _adventures: AdventureRecord[] = [];
  _petsOnAdventure = new Set<number>();
  _adventuresFetchedAt: number | null = null;
  /** No adventures load has succeeded yet and the last one failed: the list is unknown, not empty. */
  _adventuresFailed = false;
  _tickTimer: ReturnType<typeof setInterval> | null = null;
  _adventurePollTimer: ReturnType<typeof setInterval> | null = null;
  /** Pets with an action in flight; their buttons wait for it. */
  readonly _busyPets = new Set<number>();
  /** Adventure, egg and fusion actions in flight, by key; their buttons wait for them. */
  readonly _busyActions = new Set<string>();
  /** The newest equip sent and the newest one applied, per kind: a late reply never undoes a newer choice. */
  private readonly equipSent = { pet: 0, egg: 0 };
  private readonly equipApplied = { pet: 0, egg: 0 };
  /** The evolution the screen announces next (after the next frame). */
  _pendingEvolution: Evolution | null = null;

  /** Only the newest pets load may change the lists; a reply to an older one that comes later is dropped. */
  private _petsLoadSeq = 0;
  private _adventuresInFlight: Promise<void> | null = null;
  private _overdueRetryAt = 0;
  private _tickVersion = 0;
  private readonly _tickListeners = new Set<() => void>();

  /** Opens the evolution notice; the view installs the real one. */
  _showEvolutionDialog: (pet: PetRecord, from: string, to: string) => void = () => {};

  override initState(): void {
    void this._fetchPets();
    void this._fetchAdventures();
    this._tickTimer = setInterval(() => this._onTick(), TICK_MS);
    this._adventurePollTimer = setInterval(() => void this._fetchAdventures(), ADVENTURE_POLL_MS);
  }

  override dispose(): void {
    if (this._tickTimer) clearInterval(this._tickTimer);
    if (this._adventurePollTimer) clearInterval(this._adventurePollTimer);
    this._tickTimer = null;
    this._adventurePollTimer = null;
    this._tickListeners.clear();
  }

  // ---- tabs and ticks ---------------------------------------------------------------

  setTab(index: number): void {
    this.setState(() => {
      this._tabIndex = index;
    });
  }

  /** Countdowns follow this; only views that show one subscribe, so the rest of the screen stays put. */
  readonly subscribeTick = (listener: () => void): (() => void) => {
    this._tickListeners.add(listener);
    return () => this._tickListeners.delete(listener);
  };

  readonly tickVersion = (): number => this._tickVersion;

  _onTick(): void {
    if (!this.mounted) return;
    const now = nowMs();
    const overdue = this._adventures.some(
      (a) => !adventureComplete(a) && adventureSecondsRemaining(a, this._adventuresFetchedAt, now) <= 0,
    );
    if (overdue && now >= this._overdueRetryAt) {
      this._overdueRetryAt = now + OVERDUE_RETRY_MS;
      void this._fetchAdventures();
    }
    this._tickVersion++;
    for (const l of [...this._tickListeners]) l();
  }

  _adventureSecondsRemaining(adventure: AdventureRecord): number {
    return adventureSecondsRemaining(adventure, this._adventuresFetchedAt, nowMs());
  }

  isEquipped(pet: PetRecord): boolean {
    return this._equippedPetId !== null && petId(pet) === this._equippedPetId;
  }

  /** The detail sheet counts a pet away while any adventure of it is listed, finished ones included. */
  isListedAway(pet: PetRecord): boolean {
    return this._petsOnAdventure.has(petId(pet));
  }

  /** The card's narrower view: away while a running adventure has time left. */
  cardAdventure(pet: PetRecord): { adventure: AdventureRecord | null; secondsLeft: number; away: boolean } {
    const adventure = runningAdventureOf(this._adventures, petId(pet));
    const secondsLeft = adventure ? this._adventureSecondsRemaining(adventure) : 0;
    return { adventure, secondsLeft, away: adventure !== null && secondsLeft > 0 };
  }

  isBusy(id: number): boolean {
    return this._busyPets.has(id);
  }

  // ---- loading ------------------------------------------------------------------------

  async _fetchPets(): Promise<void> {
    const seq = ++this._petsLoadSeq;
    const current = () => seq === this._petsLoadSeq;
    this.setState(() => {
      this._loading = true;
    });
    const before = this._pets;
    try {
      const reply = await postJsonObject("/pets/get_user_pets.php");
      if (reply.success === true) {
        const pets = reply.pets ?? [];
        const eggs = reply.eggs ?? [];
        if (!Array.isArray(pets) || !Array.isArray(eggs) || !pets.every(isRecord) || !eggs.every(isRecord))
          throw new TypeError("pets and eggs must be lists of objects");
        if (!this.mounted || !current()) return;
        this.setState(() => {
          this._petsLoaded = true;
          this._pets = pets;
          this._eggs = eggs;
          this._equippedPetId = optionalId(reply.equipped_pet_id);
          this._equippedEggId = optionalId(reply.equipped_egg_id);
        });
        const evolution = findEvolution(before, pets);
        if (evolution) {
          this._pendingEvolution = evolution;
          // after the next frame, and only while the screen is still shown
          requestAnimationFrame(() => {
            if (!this.mounted || this._pendingEvolution !== evolution) return;
            this._pendingEvolution = null;
            this._showEvolutionDialog(evolution.pet, evolution.from, evolution.to);
          });
        }
      }
    } catch (e) {
      void logErrorToServer("(pets_page)_fetchPets", "Failed to fetch pets", e);
    } finally {
      if (current())
        this.setState(() => {
          this._loading = false;
        });
    }
  }

  /** One reload at a time: a call while one runs shares it. */
  _fetchAdventures(): Promise<void> {
    this._adventuresInFlight ??= this._loadAdventures().finally(() => {
      this._adventuresInFlight = null;
    });
    return this._adventuresInFlight;
  }

  private async _loadAdventures(): Promise<void> {
    try {
      const reply = await postJsonObject("/pets/get_active_adventures.php");
      if (reply.success !== true) {
        this._noteAdventuresFailed();
        return;
      }
      const list = reply.adventures ?? [];
      if (!Array.isArray(list) || !list.every(isRecord)) throw new TypeError("adventures must be a list of objects");
      if (!this.mounted) return;
      this.setState(() => {
        this._adventures = list;
        this._petsOnAdventure = new Set(list.map((a) => wholeNumberOf(a.pet_id) ?? 0));
        this._adventuresFetchedAt = nowMs();
        this._adventuresFailed = false;
      });
    } catch (e) {
      void logErrorToServer("(pets_page)_fetchAdventures", "Failed to fetch adventures", e);
      this._noteAdventuresFailed();
    }
  }

  private _noteAdventuresFailed(): void {
    if (this.mounted && this._adventuresFetchedAt === null)
      this.setState(() => {
        this._adventuresFailed = true;
      });
  }

  // ---- actions --------------------------------------------------------------------------

  /** Runs one action of a pet unless another of its actions is still in flight. */
  private async _single(id: number, run: () => Promise<void>): Promise<void> {
    if (this._busyPets.has(id)) return;
    this.setState(() => this._busyPets.add(id));
    try {
      await run();
    } finally {
      this.setState(() => this._busyPets.delete(id));
    }
  }

  private _toast(message: string, kind: string): void {
    if (this.mounted && message !== "") showGlobalSnackBar(message, kind);
  }

  _feedPet(id: number): Promise<void> {
    return this._single(id, async () => {
      let reply: Record<string, unknown> = {};
      try {
        const spent = await optimisticSpendSc(
          FEED_PRICE_SC,
          async () => {
            // `post` resends the same form after a time-out; its one key lets the server feed once
            reply = await postJsonObject("/pets/feed_pet.php", { pet_id: String(id) }, { once: true });
            if (reply.success !== true) return null;
            // a success is a success even when the reply lacks the balance: the next profile load brings it
            const balance = reply.new_balance;
            return { success: true, balance: typeof balance === "number" && Number.isFinite(balance) ? balance : null };
          },
          { action: `pet_feed:${id}` },
        );
        if (spent) {
          const happiness = reply.new_happiness;
          this._toast(
            happiness === undefined || happiness === null ? "Pet fed!" : `Pet fed! Happiness: ${String(happiness)}`,
            "success",
          );
          if (this.mounted) void this._fetchPets();
          return;
        }
        const error = reply.error === undefined || reply.error === null ? "" : String(reply.error);
        if (error === "insufficient_balance") this._toast("Not enough SC (need 5)", "error");
        else if (error === "pet_already_full") this._toast("Pet is already full!", "info");
        else this._toast(error, "error");
      } catch (e) {
        void logErrorToServer("(pets_page)_feedPet", "Failed to feed pet", e);
        // an unreadable or lost reply may still have been carried out: show what the server holds
        if (this.mounted) void this._fetchPets();
      }
    });
  }

  private _takesEquip(kind: "pet" | "egg", n: number): boolean {
    if (n < this.equipApplied[kind]) return false;
    this.equipApplied[kind] = n;
    return true;
  }

  /** Equips the pet, or unequips with none. */
  _equipPet(id: number | null): Promise<void> {
    return this._single(id ?? 0, async () => {
      const n = ++this.equipSent.pet;
      try {
        const reply = await postJsonObject("/pets/equip_pet.php", { pet_id: String(id ?? 0) });
        if (reply.success !== true || !this._takesEquip("pet", n)) return;
        // a reply that lacks the id, or holds one we cannot read, keeps the one asked for
        const given = reply.equipped_pet_id;
        const equipped = given === null ? null : (optionalId(given) ?? id);
        const pet = equipped === null ? undefined : this._pets.find((p) => petId(p) === equipped);
        globals.globalEquippedPetId = equipped;
        if (equipped === null) globals.globalEquippedPetInfo = null;
        else if (pet) globals.globalEquippedPetInfo = equippedInfoOf(pet);
        notifyStatsChanged();
        this.setState(() => {
          this._equippedPetId = equipped;
        });
        this._toast(id === null ? "Pet unequipped" : "Pet equipped!", "success");
      } catch (e) {
        void logErrorToServer("(pets_page)_equipPet", "Failed to equip pet", e);
      }
    });
  }

  /** True when the server accepted the name; the pet's map then holds it (or none for an empty name). */
  async _renamePet(id: number, nickname: string, options: { toast?: boolean } = {}): Promise<boolean> {
    const fail = () => {
      if (options.toast !== false) this._toast("Could not rename pet.", "error");
    };
    let accepted = false;
    await this._single(id, async () => {
      try {
        const reply = await postJsonObject("/pets/rename_pet.php", { pet_id: String(id), nickname });
        if (reply.success !== true) {
          fail();
          return;
        }
        accepted = true;
        const pet = this._pets.find((p) => petId(p) === id);
        this.setState(() => {
          if (pet) pet.nickname = nickname === "" ? null : nickname;
        });
        const info = globals.globalEquippedPetInfo;
        if (info && this._equippedPetId === id) globals.globalEquippedPetInfo = { ...info, nickname: nickname || null };
      } catch (e) {
        void logErrorToServer("(pets_page)_renamePet", "Failed to rename pet", e);
        fail();
      }
    });
    return accepted;
  }

  _sellPet(id: number): Promise<void> {
    return this._single(id, async () => {
      const sameAccount = sameAccountCheck();
      try {
        const reply = await postJsonObject("/pets/sell_pet.php", { pet_id: String(id) });
        if (reply.success !== true && reply.ok !== true) {
          this._toast("Failed to sell pet. Please try again.", "error");
          return;
        }
        // another account signed in meanwhile: its balance is not this sale's
        if (!sameAccount()) return;
        const balance = decimalOf(reply.new_balance);
        if (balance !== null) globals.globalVodivEdari = balance;
        notifyStatsChanged();
        this._toast(`Pet sold for +${wholeNumberOf(reply.sold_for_sc) ?? 0} SC`, "success");
        if (this.mounted) void this._fetchPets();
      } catch (e) {
        void logErrorToServer("(pets_page)_sellPet", "Failed to sell pet", e);
        this._toast("Failed to sell pet", "error");
        // an unreadable or lost reply may still have been carried out: show what the server holds
        if (this.mounted) void this._fetchPets();
      }
    });
  }

  // ---- adventures ---------------------------------------------------------------------------

  isActionBusy(key: string): boolean {
    return this._busyActions.has(key);
  }

  /** Runs an action unless the same one is still in flight. */
  private async _singleAction(key: string, run: () => Promise<void>): Promise<void> {
    if (this._busyActions.has(key)) return;
    this.setState(() => this._busyActions.add(key));
    try {
      await run();
    } finally {
      this.setState(() => this._busyActions.delete(key));
    }
  }

  isReady(adventure: AdventureRecord): boolean {
    return adventureReady(adventure, this._adventureSecondsRemaining(adventure));
  }

  eligiblePets(): PetRecord[] {
    return this._pets.filter((p) => eligibleForAdventure(p, this._equippedPetId, this._petsOnAdventure));
  }

  _collectAdventure(adventureId: number): Promise<void> {
    return this._singleAction(`collect:${adventureId}`, async () => {
      try {
        const reply = await postJsonObject("/pets/collect_adventure_reward.php", { adventure_id: String(adventureId) });
        if (reply.success !== true) {
          void logErrorToServer("(pets_page)_collectAdventure", `API error: ${String(reply.message ?? null)}`);
          this._toast("Failed to collect reward.", "error");
          return;
        }
        void haptics().impact(reply.crit === true ? "heavy" : "medium");
        this._toast(collectOneText(reply), "success");
        void this._fetchAdventures();
      } catch (e) {
        void logErrorToServer("(pets_page)_collectAdventure", "Failed", e);
        this._toast("Failed to collect reward.", "error");
      }
    });
  }

  _collectAllAdventures(): Promise<void> {
    return this._singleAction("collectAll", async () => {
      const ready = this._adventures.filter((a) => this.isReady(a));
      if (ready.length === 0) return;
      let totals: CollectTotals = { sp: 0, sc: 0, crits: 0, collected: 0 };
      for (const a of ready) {
        const id = wholeNumberOf(a.id) ?? 0;
        if (id === 0) continue;
        try {
          const reply = await postJsonObject("/pets/collect_adventure_reward.php", { adventure_id: String(id) });
          if (reply.success === true) totals = addCollected(totals, reply);
        } catch (e) {
          void logErrorToServer("(pets_page)_collectAllAdventures", `Failed for adventure ${id}`, e);
        }
      }
      if (this.mounted && totals.collected >= 1) {
        void haptics().impact("heavy");
        this._toast(collectAllText(totals), "success");
      }
      await this._fetchAdventures();
    });
  }

  _sendAllOnAdventure(hours: number): Promise<void> {
    return this._singleAction("sendAll", async () => {
      const pets = this.eligiblePets();
      if (pets.length === 0) {
        this._toast("No eligible pets to send.", "info");
        return;
      }
      let sent = 0;
      for (const p of pets) {
        const id = petId(p);
        if (id === 0) continue;
        try {
          const reply = await postJsonObject("/pets/send_pet_adventure.php", {
            pet_id: String(id),
            duration_hours: String(hours),
          });
          if (reply.success === true) sent++;
        } catch (e) {
          void logErrorToServer("(pets_page)_sendAllOnAdventure", `Failed for pet ${id}`, e);
        }
      }
      if (sent === 0) this._toast("No pets were sent.", "error");
      else this._toast(`Sent ${sent} pets on a ${hours}h adventure!`, "success");
      await this._fetchAdventures();
    });
  }

  _sendOnAdventure(id: number, hours: number): Promise<void> {
    return this._single(id, async () => {
      try {
        const reply = await postJsonObject("/pets/send_pet_adventure.php", {
          pet_id: String(id),
          duration_hours: String(hours),
        });
        if (reply.success !== true) {
          void logErrorToServer("(pets_page)_sendOnAdventure", `API error: ${String(reply.message ?? null)}`);
          this._toast("Failed to send on adventure.", "error");
          return;
        }
        this._toast("Pet sent on adventure!", "success");
        void this._fetchAdventures();
      } catch (e) {
        void logErrorToServer("(pets_page)_sendOnAdventure", "Failed", e);
        this._toast("Failed to send on adventure.", "error");
      }
    });
  }

  // ---- eggs -----------------------------------------------------------------------------------

  /** Equips the egg for hatching, or unequips with none. */
  _equipEgg(id: number | null): Promise<void> {
    return this._singleAction(`egg:${id ?? 0}`, async () => {
      const n = ++this.equipSent.egg;
      try {
        const reply = await postJsonObject("/pets/equip_egg.php", { egg_id: String(id ?? 0) });
        if (reply.success !== true || !this._takesEquip("egg", n)) return;
        // a reply that lacks the id, or holds one we cannot read, keeps the one asked for
        const given = reply.equipped_egg_id;
        const equipped = given === null ? null : (optionalId(given) ?? id);
        globals.globalEquippedEggId = equipped;
        this.setState(() => {
          this._equippedEggId = equipped;
        });
        this._toast(id === null ? "Egg unequipped" : "Egg equipped for hatching!", "success");
      } catch (e) {
        void logErrorToServer("(pets_page)_equipEgg", "Failed to equip egg", e);
      }
    });
  }

  _hatchEgg(id: number): Promise<void> {
    return this._singleAction(`egg:${id}`, async () => {
      try {
        const reply = await postJsonObject("/pets/hatch_egg.php", { egg_id: String(id) });
        if (reply.success !== true) {
          void logErrorToServer("(pets_page)_hatchEgg", `Hatch egg failed: ${String(reply.error ?? null)}`);
          this._toast("Failed to hatch egg. Please try again.", "error");
          return;
        }
        globals.globalHasPetActions = false;
        const pet = reply.pet;
        const species =
          isRecord(pet) && pet.species_name !== undefined && pet.species_name !== null
            ? String(pet.species_name)
            : "pet";
        this._toast(`Egg hatched! Welcome your new ${species}!`, "success");
        if (this.mounted) void this._fetchPets();
      } catch (e) {
        void logErrorToServer("(pets_page)_hatchEgg", "Failed to hatch egg", e);
        // an unreadable or lost reply may still have been carried out: show what the server holds
        if (this.mounted) void this._fetchPets();
      }
    });
  }

  _sellEgg(id: number): Promise<void> {
    return this._singleAction(`egg:${id}`, async () => {
      const sameAccount = sameAccountCheck();
      try {
        const reply = await postJsonObject("/pets/sell_egg.php", { egg_id: String(id) });
        if (reply.success !== true && reply.ok !== true) {
          this._toast("Failed to sell egg. Please try again.", "error");
          return;
        }
        // another account signed in meanwhile: its balance is not this sale's
        if (!sameAccount()) return;
        const balance = decimalOf(reply.new_balance);
        if (balance !== null) globals.globalVodivEdari = balance;
        notifyStatsChanged();
        this._toast(`Egg sold for +${wholeNumberOf(reply.sold_for_sc) ?? 0} SC`, "success");
        if (this.mounted) void this._fetchPets();
      } catch (e) {
        void logErrorToServer("(pets_page)_sellEgg", "Failed to sell egg", e);
        this._toast("Failed to sell egg", "error");
      }
    });
  }

  // ---- fusion ---------------------------------------------------------------------------------

  _fusePets(first: number, second: number): Promise<void> {
    return this._singleAction("fuse", async () => {
      try {
        const reply = await postJsonObject(
          "/pets/fuse_pets.php",
          { pet_id_1: String(first), pet_id_2: String(second) },
          { once: true },
        );
        if (reply.success !== true) {
          void logErrorToServer("(pets_page)_fusePets", `API error: ${String(reply.message ?? null)}`);
          this._toast("Fusion failed. Please try again.", "error");
          return;
        }
        const { text, kind } = fusionOutcomeText(reply);
        this._toast(text, kind);
        if (this.mounted) void this._fetchPets();
      } catch (e) {
        void logErrorToServer("(pets_page)_fusePets", "Failed", e);
        this._toast("Fusion failed.", "error");
      }
    });
  }
}
