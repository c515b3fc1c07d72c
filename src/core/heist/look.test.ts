/*
 * Checks the rules of a look, a catalogue item and a rarity on plain values, with no backend and
 * no store. A look goes through reading, writing, comparing and slot changes, and many checks end
 * at its JSON text, because `equals` and `hashCode` are both computed from that text. A changed
 * key order or default therefore breaks several groups at once. The shared values are constants
 * and immutable looks, so the tests do not depend on the order they run in.
 */
import { Look, Rarity, WardrobeItem, defaultLook, plainText } from './look';

/**
 * Written out by hand instead of built with `toJson`, so that moving a key or changing a default
 * there fails here.
 */
const DEFAULT_TEXT =
  '{"eyewear":null,"headwear":null,"clothing":null,"background":"bg_paper","facing":"right",' +
  '"tags":["CHILL","ZORBLE"],"name":null,"special":null,"face":null,"pose":null}';

describe('Look JSON', () => {
  it('writes the default look byte for byte, ten keys in order', () => {
    expect(defaultLook.jsonText()).toBe(DEFAULT_TEXT);
    // A look built with no fields must give the same text as the shared instance, since equality
    // goes by the text alone.
    expect(JSON.stringify(new Look().toJson())).toBe(DEFAULT_TEXT);
    // `toEqual` on arrays is order-sensitive and `Object.keys` follows insertion order, so this
    // pins the order of the literal in `toJson`.
    expect(Object.keys(defaultLook.toJson())).toEqual([
      'eyewear',
      'headwear',
      'clothing',
      'background',
      'facing',
      'tags',
      'name',
      'special',
      'face',
      'pose',
    ]);
  });

  it('writes every field in its place whatever order it was built in', () => {
    // The fields are given in reverse order; the output order must come from `toJson`, not from
    // the object passed in.
    const look = new Look({
      pose: 'pose_up',
      face: 'face_x',
      special: 'sp_wand',
      name: 'Bo "the" Blob',
      tags: ['A'],
      facing: 'left',
      background: 'bg_gold',
      clothing: 'outfit_iron',
      headwear: 'hat_cap',
      eyewear: 'eyes_red',
    });
    // The quotes inside the name must arrive escaped: `\\"` in this source is a backslash and a
    // quote in the expected text.
    expect(look.jsonText()).toBe(
      '{"eyewear":"eyes_red","headwear":"hat_cap","clothing":"outfit_iron","background":"bg_gold",' +
        '"facing":"left","tags":["A"],"name":"Bo \\"the\\" Blob","special":"sp_wand","face":"face_x","pose":"pose_up"}',
    );
    expect(Look.fromJson(JSON.parse(look.jsonText())).equals(look)).toBe(true);
  });

  // Missing and null fields are read alike, and unknown keys are dropped rather than carried
  // along. The first two rows return the shared default instance; the others build a new look that
  // is equal to it by text.
  it.each<[string, unknown]>([
    ['none', undefined],
    ['null', null],
    ['an empty object', {}],
    ['nulls everywhere', { background: null, facing: null, tags: null, eyewear: null, name: null }],
    ['unknown keys', { colour: 'red', extra: [1, 2] }],
  ])('reads %s as the default look', (_label, json) => {
    const look = Look.fromJson(json);
    expect(look.equals(defaultLook)).toBe(true);
    expect(look.jsonText()).toBe(DEFAULT_TEXT);
  });

  // Tags that are not strings are turned into text by `plainText`, which calls itself on nested
  // values: `[1, 'a', null]` becomes `1`, `a` and `null`, joined to `[1, a, null]` without quotes.
  // Strings pass untouched, including outer spaces and the empty string.
  it.each<[string, unknown[], string[]]>([
    ['strings unchanged', ['a', ' B ', ''], ['a', ' B ', '']],
    ['numbers, booleans and null', [1, 'x', null], ['1', 'x', 'null']],
    ['a fraction and a negative', [1.5, -3], ['1.5', '-3']],
    ['true and false', [true, false], ['true', 'false']],
    ['a list', [[1, 'a', null]], ['[1, a, null]']],
    ['an object', [{ k: 2, s: 'v' }], ['{k: 2, s: v}']],
    ['an empty list of tags', [], []],
  ])('reads tags: %s', (_label, tags, want) => {
    expect(Look.fromJson({ tags }).tags).toEqual(want);
  });

  // Only a missing or null list is replaced by the default tags. An empty list is a value of its
  // own, and its text has `"tags":[]` where the default has two tags.
  it('keeps an empty tag list, which is not the default look', () => {
    const look = Look.fromJson({ tags: [] });
    expect(look.tags).toEqual([]);
    expect(look.equals(defaultLook)).toBe(false);
    expect(look.jsonText()).toContain('"tags":[]');
  });

  it('accepts any facing text and keeps it', () => {
    expect(Look.fromJson({ facing: 'up' }).facing).toBe('up');
  });

  // Wrong types are refused, not converted, unlike the entries within `tags`. A list needs its own
  // check because `typeof` calls it an object too. The pattern matches the prefix that `fail` puts
  // before every message.
  it.each<[string, unknown]>([
    ['a number in an item slot', { eyewear: 5 }],
    ['an object as a name', { name: { a: 1 } }],
    ['a boolean background', { background: true }],
    ['a number as the facing', { facing: 1 }],
    ['a string as the tags', { tags: 'CHILL' }],
    ['an object as the tags', { tags: { a: 'b' } }],
    ['a list as the look', ['bg_paper']],
    ['text as the look', 'bg_paper'],
  ])('fails on %s', (_label, json) => {
    expect(() => Look.fromJson(json)).toThrow(/outfit could not be read/);
  });
});

describe('Look equality', () => {
  it('tells looks apart by their JSON text', () => {
    const a = new Look({ headwear: 'hat_cap', tags: ['A', 'B'] });
    const b = new Look({ headwear: 'hat_cap', tags: ['A', 'B'] });
    // The same tags in another order give another JSON text, and so another look.
    const swapped = new Look({ headwear: 'hat_cap', tags: ['B', 'A'] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(swapped)).toBe(false);
    // Different texts may share a 32-bit hash in general; this pair can be asserted because the
    // hash depends on the text alone and gives the same result on every run.
    expect(a.hashCode).not.toBe(swapped.hashCode);
    // A face item is never drawn, yet it makes another look.
    expect(a.equals(a.withSlot('face', 'face_x'))).toBe(false);
    // The same content as a string or a plain object is not equal: `equals` asks for a `Look`
    // instance before it compares texts.
    expect(a.equals(a.jsonText())).toBe(false);
    expect(a.equals(JSON.parse(a.jsonText()))).toBe(false);
  });

  it('is immutable', () => {
    const look = new Look({ tags: ['A'] });
    // The cast only gets past the readonly type; the throw comes from the frozen array at run
    // time.
    expect(() => (look.tags as string[]).push('B')).toThrow();
    const json = look.toJson();
    // `toJson` hands out a copy of the tags, so this push succeeds and must leave the look as it
    // was.
    json.tags.push('B');
    expect(look.tags).toEqual(['A']);
  });
});

describe('Look slots', () => {
  // One look serves all the cases below, since `withSlot` and `copyWith` never alter the look they
  // are called on. Clothing, face and pose stay empty.
  const dressed = new Look({
    eyewear: 'eyes_red',
    headwear: 'hat_cap',
    special: 'sp_wand',
    background: 'bg_gold',
    name: 'Bo',
    facing: 'left',
    tags: ['X'],
  });

  // Null empties an item slot, but the background can't be empty and falls back to `bg_paper`.
  it.each<[string, string | null, Partial<Record<string, unknown>>]>([
    ['eyewear', null, { eyewear: null }],
    ['eyewear', 'eyes_visor', { eyewear: 'eyes_visor' }],
    ['headwear', 'hat_halo', { headwear: 'hat_halo' }],
    ['clothing', 'outfit_iron', { clothing: 'outfit_iron' }],
    ['face', 'face_x', { face: 'face_x' }],
    ['pose', 'pose_up', { pose: 'pose_up' }],
    ['special', null, { special: null }],
    ['background', null, { background: 'bg_paper' }],
    ['background', 'bg_usa', { background: 'bg_usa' }],
  ])('withSlot(%s, %s)', (slot, id, changed) => {
    const next = dressed.withSlot(slot, id);
    // Comparing the whole JSON form shows that no other field moved along with the slot.
    expect(next.toJson()).toEqual({ ...dressed.toJson(), ...changed });
    expect(next.name).toBe('Bo');
    expect(next.facing).toBe('left');
    expect(next.tags).toEqual(['X']);
  });

  // `name`, `facing` and `tags` are fields of a look but not slots, so they are ignored just like
  // an unknown name.
  it.each(['name', 'facing', 'tags', 'hat', ''])('withSlot(%j) changes nothing', (slot) => {
    expect(dressed.withSlot(slot, 'x').equals(dressed)).toBe(true);
  });

  // An empty item slot answers null, while any name that is not an item slot answers the
  // background: `name` gives `bg_gold`, not `Bo`.
  it.each<[string, string | null]>([
    ['eyewear', 'eyes_red'],
    ['headwear', 'hat_cap'],
    ['clothing', null],
    ['special', 'sp_wand'],
    ['background', 'bg_gold'],
    ['name', 'bg_gold'],
    ['anything', 'bg_gold'],
  ])('inSlot(%s)', (slot, want) => {
    expect(dressed.inSlot(slot)).toBe(want);
  });

  it('copyWith replaces the facing and the name, never removes the name', () => {
    expect(dressed.copyWith({ facing: 'right' }).facing).toBe('right');
    expect(dressed.copyWith({ name: 'Ki' }).name).toBe('Ki');
    // Null means "keep", the same as leaving the key out, so a name can't be cleared this way.
    expect(dressed.copyWith({ name: null }).name).toBe('Bo');
    expect(dressed.copyWith({}).equals(dressed)).toBe(true);
    expect(dressed.copyWith({ facing: 'right' }).headwear).toBe('hat_cap');
  });
});

describe('WardrobeItem', () => {
  // A valid item; the failing cases below change or leave out one thing each, so a throw has a
  // single cause.
  const base = { id: 'hat_crown', slot: 'headwear', name: 'Crown', rarity: 'legendary' };

  it('reads a legendary item that only comes from boxes', () => {
    // A null effect and an unknown key are accepted. The missing price is read as null, which is
    // what puts the item outside the shop.
    const item = WardrobeItem.fromJson({ ...base, effect: null, extra: 1 });
    expect(item.rarity).toBe(Rarity.legendary);
    expect(item.price).toBeNull();
    expect(item.inShop).toBe(false);
    expect([item.left, item.supply]).toEqual([null, null]);
  });

  it('reads the counts and the price', () => {
    const item = WardrobeItem.fromJson({ ...base, left: 3, supply: 100, price: 250, effect: 'glow' });
    expect([item.left, item.supply, item.price, item.inShop]).toEqual([3, 100, 250, true]);
  });

  // Rarity names match by exact case, and counts are not parsed from text: `'3'` fails although 3
  // would pass. The effect is checked for its type even though the item does not keep it.
  it.each<[string, Record<string, unknown>]>([
    ['a capitalised rarity', { ...base, rarity: 'Legendary' }],
    ['an unknown rarity', { ...base, rarity: 'ultra' }],
    ['no id', { slot: 'headwear', name: 'Crown', rarity: 'rare' }],
    ['a number id', { ...base, id: 7 }],
    ['no slot', { id: 'x', name: 'Crown', rarity: 'rare' }],
    ['no name', { id: 'x', slot: 'headwear', rarity: 'rare' }],
    ['no rarity', { id: 'x', slot: 'headwear', name: 'Crown' }],
    ['a fractional price', { ...base, price: 2.5 }],
    ['a text count', { ...base, left: '3' }],
    ['a text supply', { ...base, supply: '100' }],
    ['a number effect', { ...base, effect: 3 }],
  ])('fails on %s', (_label, json) => {
    expect(() => WardrobeItem.fromJson(json)).toThrow(/outfit could not be read/);
  });
});

describe('Rarity', () => {
  it('ranks, labels and colours the five rarities', () => {
    // The array order is the ranking, so a swapped pair fails too. In hex, the leading `ff` is the
    // alpha byte.
    expect(Rarity.values.map((r) => [r.name, r.label, r.color.toString(16)])).toEqual([
      ['common', 'Common', 'ffa99fb0'],
      ['rare', 'Rare', 'ff3ecf8e'],
      ['epic', 'Epic', 'ffb678ff'],
      ['legendary', 'Legendary', 'ffe0b23a'],
      ['mythic', 'Mythic', 'ffff3d6e'],
    ]);
    // `atLeast` includes the rarity itself: epic has index 2, and 2 >= 2 holds.
    expect(Rarity.values.filter((r) => r.atLeast(Rarity.epic)).map(String)).toEqual([
      'epic',
      'legendary',
      'mythic',
    ]);
    // The indexes 4, 0, 2 sort to 0, 2, 4, lowest rarity first.
    const sorted = [Rarity.mythic, Rarity.common, Rarity.epic].sort(Rarity.compare);
    expect(sorted.map(String)).toEqual(['common', 'epic', 'mythic']);
  });
});

describe('plainText', () => {
  it('leaves text alone and writes undefined like null', () => {
    expect([plainText('a'), plainText(undefined)]).toEqual(['a', 'null']);
  });
});
