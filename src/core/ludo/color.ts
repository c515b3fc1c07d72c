// The board game's seat table: one row per seat number, each with the seat mascot's hat and
// background and the colour that paints the seat's yard, start cell, home column and turn ring.

export interface LudoSeatColor {
  readonly name: string;
  /** The hat item id of the seat's mascot. */
  readonly hat: string;
  /** The background item id of the seat's mascot. */
  readonly background: string;
  /** ARGB. */
  readonly color: number;
}

function row(name: string, hat: string, background: string, color: number): LudoSeatColor {
  return Object.freeze({ name, hat, background, color });
}

/** Indexed by seat number 0 to 3. */
export const LudoColor: readonly LudoSeatColor[] = Object.freeze([
  row('Pink', 'hat_beanie', 'bg_pink', 0xffff3d8b),
  row('Blue', 'hat_cap', 'bg_sky', 0xff4c7dff),
  row('Gold', 'hat_crown', 'bg_gold', 0xfff2b93b),
  row('Mint', 'hat_headset', 'bg_mint', 0xff3ccf8e),
]);

/** The partner of a seat at a team table. */
export function partnerOf(seat: number): number {
  return (seat + 2) & 3;
}
