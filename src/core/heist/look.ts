// The mascot's outfit (`Look`), the wardrobe's catalogue items and their rarities. A look travels
// between the app and the backend as one JSON object with ten keys in a fixed order; two looks are
// the same look exactly when their JSON texts are the same.

/** The six slots that hold a wardrobe item or nothing. */
export const ITEM_SLOTS = ['eyewear', 'headwear', 'clothing', 'face', 'pose', 'special'] as const;
export type ItemSlot = (typeof ITEM_SLOTS)[number];

export const DEFAULT_BACKGROUND = 'bg_paper';
export const DEFAULT_FACING = 'right';
export const DEFAULT_TAGS: readonly string[] = Object.freeze(['CHILL', 'ZORBLE']);

/** The JSON form of a look, keys in the order they are written. */
export interface LookJson {
  eyewear: string | null;
  headwear: string | null;
  clothing: string | null;
  background: string;
  facing: string;
  tags: string[];
  name: string | null;
  special: string | null;
  face: string | null;
  pose: string | null;
}

export interface LookFields {
  eyewear?: string | null;
  headwear?: string | null;
  clothing?: string | null;
  face?: string | null;
  pose?: string | null;
  special?: string | null;
  name?: string | null;
  background?: string;
  facing?: string;
  tags?: readonly string[];
}

const isItemSlot = (slot: string): slot is ItemSlot => (ITEM_SLOTS as readonly string[]).includes(slot);

function fail(what: string): never {
  throw new Error(`The outfit could not be read: ${what}.`);
}

/** A value's plain text form, as a tag that is not a string is stored. */
export function plainText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(plainText).join(', ')}]`;
  if (typeof v === 'object') {
    const parts = Object.entries(v as Record<string, unknown>).map(([k, x]) => `${k}: ${plainText(x)}`);
    return `{${parts.join(', ')}}`;
  }
  return String(v);
}

function textOrNull(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`"${key}" must be text`);
  return v;
}

function hashText(text: string): number {
  // 32-bit FNV-1a over UTF-16 code units: stable across runs, enough for keys and sets.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export class Look {
  readonly eyewear: string | null;
  readonly headwear: string | null;
  readonly clothing: string | null;
  readonly face: string | null;
  readonly pose: string | null;
  readonly special: string | null;
  readonly name: string | null;
  readonly background: string;
  readonly facing: string;
  readonly tags: readonly string[];
  private _text: string | undefined;

  constructor(f: LookFields = {}) {
    this.eyewear = f.eyewear ?? null;
    this.headwear = f.headwear ?? null;
    this.clothing = f.clothing ?? null;
    this.face = f.face ?? null;
    this.pose = f.pose ?? null;
    this.special = f.special ?? null;
    this.name = f.name ?? null;
    // The background always holds an id; an empty one would draw nothing behind the mascot.
    this.background = f.background || DEFAULT_BACKGROUND;
    this.facing = f.facing ?? DEFAULT_FACING;
    this.tags = Object.freeze([...(f.tags ?? DEFAULT_TAGS)]);
  }

  /** The look the app wears where none is known. */
  static readonly defaultLook: Look = new Look();

  /** Reads a decoded JSON object; none gives the default look. Throws on a mistyped value. */
  static fromJson(json: unknown): Look {
    if (json === undefined || json === null) return Look.defaultLook;
    if (typeof json !== 'object' || Array.isArray(json)) fail('the outfit must be an object');
    const o = json as Record<string, unknown>;
    const background = textOrNull(o, 'background');
    const facing = textOrNull(o, 'facing');
    let tags: string[] | undefined;
    const rawTags = o.tags;
    if (rawTags !== undefined && rawTags !== null) {
      if (!Array.isArray(rawTags)) fail('"tags" must be a list');
      tags = rawTags.map(plainText);
    }
    return new Look({
      eyewear: textOrNull(o, 'eyewear'),
      headwear: textOrNull(o, 'headwear'),
      clothing: textOrNull(o, 'clothing'),
      name: textOrNull(o, 'name'),
      special: textOrNull(o, 'special'),
      face: textOrNull(o, 'face'),
      pose: textOrNull(o, 'pose'),
      background: background ?? DEFAULT_BACKGROUND,
      facing: facing ?? DEFAULT_FACING,
      tags,
    });
  }

  toJson(): LookJson {
    return {
      eyewear: this.eyewear,
      headwear: this.headwear,
      clothing: this.clothing,
      background: this.background,
      facing: this.facing,
      tags: [...this.tags],
      name: this.name,
      special: this.special,
      face: this.face,
      pose: this.pose,
    };
  }

  /** The compact JSON text; equality and the hash follow it. */
  jsonText(): string {
    if (this._text === undefined) this._text = JSON.stringify(this.toJson());
    return this._text;
  }

  toString(): string {
    return this.jsonText();
  }

  equals(other: unknown): boolean {
    return other instanceof Look && other.jsonText() === this.jsonText();
  }

  get hashCode(): number {
    return hashText(this.jsonText());
  }

  private _fields(): LookFields {
    return {
      eyewear: this.eyewear,
      headwear: this.headwear,
      clothing: this.clothing,
      face: this.face,
      pose: this.pose,
      special: this.special,
      name: this.name,
      background: this.background,
      facing: this.facing,
      tags: this.tags,
    };
  }

  /** A copy with one slot changed; an unknown slot name changes nothing. */
  withSlot(slot: string, id: string | null | undefined): Look {
    if (slot === 'background') return new Look({ ...this._fields(), background: id ?? DEFAULT_BACKGROUND });
    if (!isItemSlot(slot)) return this;
    return new Look({ ...this._fields(), [slot]: id ?? null });
  }

  /** The id a slot holds: an item slot's own, the background for every other name. */
  inSlot(slot: string): string | null {
    return isItemSlot(slot) ? this[slot] : this.background;
  }

  /** A copy with the facing and/or the name replaced; none keeps the current value. */
  copyWith(changes: { facing?: string | null; name?: string | null }): Look {
    return new Look({
      ...this._fields(),
      facing: changes.facing ?? this.facing,
      name: changes.name ?? this.name,
    });
  }
}

/** The one shared default look. */
export const defaultLook = Look.defaultLook;

/** An item's rarity; the order of `Rarity.values` is the ranking. */
export class Rarity {
  static readonly common = new Rarity('common', 'Common', 0xffa99fb0, 0);
  static readonly rare = new Rarity('rare', 'Rare', 0xff3ecf8e, 1);
  static readonly epic = new Rarity('epic', 'Epic', 0xffb678ff, 2);
  static readonly legendary = new Rarity('legendary', 'Legendary', 0xffe0b23a, 3);
  static readonly mythic = new Rarity('mythic', 'Mythic', 0xffff3d6e, 4);
  static readonly values: readonly Rarity[] = Object.freeze([
    Rarity.common,
    Rarity.rare,
    Rarity.epic,
    Rarity.legendary,
    Rarity.mythic,
  ]);

  private constructor(
    readonly name: 'common' | 'rare' | 'epic' | 'legendary' | 'mythic',
    /** English label; views pass it through `tr`. */
    readonly label: string,
    /** ARGB, the same in light and dark mode. */
    readonly color: number,
    readonly index: number,
  ) {}

  /** The rarity of exactly this lower-case name, or none. */
  static byName(name: string): Rarity | undefined {
    return Rarity.values.find((r) => r.name === name);
  }

  /** True when this rarity ranks at `other` or above. */
  atLeast(other: Rarity): boolean {
    return this.index >= other.index;
  }

  /** Sort order, lowest rarity first. */
  static compare(a: Rarity, b: Rarity): number {
    return a.index - b.index;
  }

  toString(): string {
    return this.name;
  }
}

function intOrNull(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(`the item's "${key}" must be a whole number`);
  return v;
}

function requiredText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(`the item's "${key}" must be text`);
  return v;
}

/** One item of the wardrobe catalogue. */
export class WardrobeItem {
  constructor(
    readonly id: string,
    readonly slot: string,
    readonly name: string,
    readonly rarity: Rarity,
    readonly left: number | null = null,
    readonly supply: number | null = null,
    /** Price in diamonds; none when the item only comes from boxes. */
    readonly price: number | null = null,
  ) {}

  static fromJson(json: unknown): WardrobeItem {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) fail('an item must be an object');
    const o = json as Record<string, unknown>;
    const id = requiredText(o, 'id');
    const slot = requiredText(o, 'slot');
    const name = requiredText(o, 'name');
    const rarity = Rarity.byName(requiredText(o, 'rarity'));
    if (!rarity) fail(`the item's "rarity" is not known`);
    const effect = o.effect;
    if (effect !== undefined && effect !== null && typeof effect !== 'string') {
      fail(`the item's "effect" must be text`);
    }
    return new WardrobeItem(
      id,
      slot,
      name,
      rarity,
      intOrNull(o, 'left'),
      intOrNull(o, 'supply'),
      intOrNull(o, 'price'),
    );
  }

  /** Sold in the shop (it has a price). */
  get inShop(): boolean {
    return this.price !== null;
  }
}
