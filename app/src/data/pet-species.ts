// The 26 pet species with their bonus weights (SP, SC, TH), focus and the rarity they come in:
// one table for the bestiary, the pet records and the server.

export interface PetSpecies {
  name: string;
  sp: number;
  sc: number;
  th: number;
  focus: string;
  /** "All", or the label of the one rarity it comes in. */
  tiers: string;
}

const row = (name: string, sp: number, sc: number, th: number, focus: string, tiers: string): PetSpecies => ({
  name,
  sp,
  sc,
  th,
  focus,
  tiers,
});

export const PetSpeciesTable: readonly PetSpecies[] = [
  row("Fox", 2.0, 0.5, 0.5, "SP specialist", "All"),
  row("Owl", 0.5, 2.0, 0.5, "SC specialist", "All"),
  row("Dragon", 0.5, 0.5, 2.0, "TH specialist", "All"),
  row("Wolf", 1.3, 1.3, 0.4, "SP + SC", "All"),
  row("Brenvik", 1.0, 1.0, 1.0, "Balanced", "All"),
  row("Cat", 0.4, 1.3, 1.3, "SC + TH", "All"),
  row("Bear", 1.8, 0.6, 0.6, "SP heavy", "All"),
  row("Turtle", 0.6, 1.8, 0.6, "SC heavy", "All"),
  row("Rabbit", 1.2, 0.9, 0.9, "Slight SP", "Common"),
  row("Hamster", 0.9, 1.2, 0.9, "Slight SC", "Common"),
  row("Sparrow", 0.9, 0.9, 1.2, "Slight TH", "Common"),
  row("Raccoon", 1.4, 1.0, 0.6, "SP + balanced SC", "Uncommon"),
  row("Deer", 0.6, 1.4, 1.0, "SC + balanced TH", "Uncommon"),
  row("Hawk", 1.0, 0.6, 1.4, "TH + balanced SP", "Uncommon"),
  row("Panther", 1.6, 0.8, 0.6, "SP focused", "Rare"),
  row("Falcon", 0.6, 1.6, 0.8, "SC focused", "Rare"),
  row("Dolphin", 0.8, 0.6, 1.6, "TH focused", "Rare"),
  row("Tiger", 1.8, 0.7, 0.5, "SP powerhouse", "Epic"),
  row("Pegasus", 0.7, 1.8, 0.5, "SC powerhouse", "Epic"),
  row("Serpent", 0.5, 0.7, 1.8, "TH powerhouse", "Epic"),
  row("Griffin", 1.9, 0.8, 0.3, "SP dominant", "Legendary"),
  row("Unicorn", 0.3, 1.9, 0.8, "SC dominant", "Legendary"),
  row("Kraken", 0.8, 0.3, 1.9, "TH dominant", "Legendary"),
  row("Hydra", 2.0, 0.5, 0.5, "Ultimate SP", "Mythic"),
  row("Celestial", 0.5, 2.0, 0.5, "Ultimate SC", "Mythic"),
  row("Leviathan", 0.5, 0.5, 2.0, "Ultimate TH", "Mythic"),
];
