// Writes src/platform/kdf_rounds.ts (the SHA-256 and SHA-512 compressions) and kdf_chain.ts with its
// browser twin kdf_chain.web.ts (the PIN chain), every round written out. On an interpreter each
// loop step, array access and variable shuffle is a dispatched bytecode; written out, the message
// words and the eight working words live in local variables, the round constants are literals and
// the rotation of a…h is a renaming. Run: node scripts/gen_kdf_rounds.mjs
import { writeFileSync } from 'node:fs';

function primes(n) {
  const p = [];
  for (let i = 2; p.length < n; i++) if (p.every((q) => i % q)) p.push(i);
  return p;
}
function iroot(x, k) {
  let lo = 0n;
  let hi = 1n;
  while (hi ** BigInt(k) <= x) hi *= 2n;
  while (lo < hi) {
    const m = (lo + hi + 1n) / 2n;
    if (m ** BigInt(k) <= x) lo = m;
    else hi = m - 1n;
  }
  return lo;
}
// Round constants: the first 32 or 64 bits of the fractional parts of the cube roots of the primes.
const P = primes(80);
const K64 = P.map((p) => iroot(BigInt(p) << 192n, 3) & ((1n << 64n) - 1n));
const i32 = (x) => Number(BigInt.asIntN(32, x));
const K256 = K64.slice(0, 64).map((x) => i32(x >> 32n));

// The PIN chain's sigmas come in two forms (see there); everything else is the same in both files.
function generate(nestedSigmas) {
  // The compressions go to one file, the same for both engines; the chain to its own.
  const rounds = [];
  const chain = [];
  let out = rounds;
  const emit = (s) => out.push(s);
  const rotText = (x, n) => `((${x} >>> ${n}) | (${x} << ${32 - n}))`;

  // ---- SHA-256 ----
  // Only the two pad blocks of a chain go through this one, so it stays a small loop; the chain's own
  // rounds are written out below.
  {
    emit('/** One SHA-256 compression of the 16 words in w[0..15] into state; w is overwritten. */');
    emit('export function compress256(state: Int32Array, w: Int32Array): void {');
    emit('  let [a, b, c, d, e, f, g, h] = state;');
    emit('  for (let i = 0; i < 64; i++) {');
    emit('    if (i >= 16) {');
    emit('      const x = w[(i - 15) & 15];');
    emit('      const y = w[(i - 2) & 15];');
    emit(
      `      w[i & 15] = (w[i & 15] + (${rotText('x', 7)} ^ ${rotText('x', 18)} ^ (x >>> 3)) + w[(i - 7) & 15] + (${rotText('y', 17)} ^ ${rotText('y', 19)} ^ (y >>> 10))) | 0;`,
    );
    emit('    }');
    emit(
      `    const t1 = (h + (${rotText('e', 6)} ^ ${rotText('e', 11)} ^ ${rotText('e', 25)}) + (g ^ (e & (f ^ g))) + K256[i] + w[i & 15]) | 0;`,
    );
    emit(
      `    const t2 = ((${rotText('a', 2)} ^ ${rotText('a', 13)} ^ ${rotText('a', 22)}) + ((a & b) ^ (c & (a ^ b)))) | 0;`,
    );
    emit(
      '    h = g;\n    g = f;\n    f = e;\n    e = (d + t1) | 0;\n    d = c;\n    c = b;\n    b = a;\n    a = (t1 + t2) | 0;',
    );
    emit('  }');
    ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].forEach((v, j) =>
      emit(`  state[${j}] = (state[${j}] + ${v}) | 0;`),
    );
    emit('}');
    emit(`const K256 = new Int32Array([${K256.join(', ')}]);`);
    emit('');
  }

  out = chain;
  // ---- The PIN chain: HMAC-SHA256 of a 32-byte value, many times over ----
  // The compression of a 32-byte block is written out once and runs twice a round (inner, then outer),
  // with the words in local variables throughout, so nothing goes through an array. What is fixed for
  // a whole chain is worked out once before the loop, for each pad state: the padding words (and every
  // schedule word made only of them), and the first rounds, which start from the pad state. The
  // majority uses b ^ ((a ^ b) & (b ^ c)), whose b ^ c is the a ^ b of the round before.
  {
    const V = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    // For an interpreter (the phone's engine), each sigma is two nested shift chains,
    // x >>> c ^ x >>> (b + c) ^ x >>> (a + b + c) and the same leftwards: the halves of a rotation
    // share no bits, so | is ^ and the shifts can be regrouped. The variable stands left of every ^
    // and +, where an accumulator interpreter reads it from its register instead of saving and
    // reloading a temporary. A JIT (the browser's) runs the flat form faster: its shifts do not wait
    // on one another.
    const rs = (x, a, b, c) => `((${x} ^ ((${x} ^ (${x} >>> ${a})) >>> ${b})) >>> ${c})`;
    const ls = (x, a, b, c) => `((${x} ^ ((${x} ^ (${x} << ${a})) << ${b})) << ${c})`;
    const ls2 = (x, a, b) => `((${x} ^ (${x} << ${a})) << ${b})`;
    const S0 = (x) =>
      nestedSigmas
        ? `(${rs(x, 9, 11, 2)} ^ ${ls(x, 11, 9, 10)})`
        : `(${rotText(x, 2)} ^ ${rotText(x, 13)} ^ ${rotText(x, 22)})`;
    const S1 = (x) =>
      nestedSigmas
        ? `(${rs(x, 14, 5, 6)} ^ ${ls(x, 5, 14, 7)})`
        : `(${rotText(x, 6)} ^ ${rotText(x, 11)} ^ ${rotText(x, 25)})`;
    const s0 = (x) =>
      nestedSigmas
        ? `(${rs(x, 11, 4, 3)} ^ ${ls2(x, 11, 14)})`
        : `(${rotText(x, 7)} ^ ${rotText(x, 18)} ^ (${x} >>> 3))`;
    const s1 = (x) =>
      nestedSigmas
        ? `(${rs(x, 2, 7, 10)} ^ ${ls2(x, 2, 13)})`
        : `(${rotText(x, 17)} ^ ${rotText(x, 19)} ^ (${x} >>> 10))`;
    const n32 = (x) => x | 0;
    const rotN = (x, n) => n32((x >>> n) | (x << (32 - n)));
    const s0N = (x) => n32(rotN(x, 7) ^ rotN(x, 18) ^ (x >>> 3));
    const s1N = (x) => n32(rotN(x, 17) ^ rotN(x, 19) ^ (x >>> 10));
    const isName = (t) => /^[A-Za-z_]\w*$/.test(t);
    // Nested to the right with the plain variables first, a + (b + (X + Y)): one temporary, and the
    // constant added last, where it is an immediate operand.
    const nest = (ts) =>
      ts.length === 1 ? ts[0] : `${ts[0]} + ${ts.length === 2 ? ts[1] : `(${nest(ts.slice(1))})`}`;
    const sum = (terms, c) => {
      const n = nest([...terms.filter(isName), ...terms.filter((x) => !isName(x))]);
      if (!(c | 0)) return terms.length === 1 ? n : `(${n}) | 0`;
      return terms.length === 1 ? `(${n} + ${c | 0}) | 0` : `((${n}) + ${c | 0}) | 0`;
    };
    const pre = [];
    const body = [];

    // One compression from the chain-wide state `st` over `msg` (16 slots: {c: number} known here,
    // {v: name} a variable); returns the names holding a…h at the end.
    function compress(tag, st, msg) {
      const fixed = new Set(st);
      const isF = (n) => fixed.has(n);
      const hoist = (name, expr) => {
        pre.push({ name, expr });
        fixed.add(name);
        return name;
      };
      const W = msg.map((m) => ({ ...m }));
      let cur = [...st];
      let xPrev = hoist(`${tag}x`, `${st[1]} ^ ${st[2]}`);
      for (let i = 0; i < 64; i++) {
        const j = i % 16;
        if (i >= 16) {
          const parts = [
            [W[j], (v) => v, (c) => c],
            [W[(i - 15) % 16], s0, s0N],
            [W[(i - 7) % 16], (v) => v, (c) => c],
            [W[(i - 2) % 16], s1, s1N],
          ];
          let c = 0;
          const terms = [];
          for (const [slot, asText, asNumber] of parts) {
            if ('c' in slot) c += asNumber(slot.c);
            else terms.push(asText(slot.v));
          }
          if (!terms.length) W[j] = { c: n32(c) };
          else {
            body.push(`      w${j} = ${sum(terms, c)};`);
            W[j] = { v: `w${j}` };
          }
        }
        const [a, b, c, d, e, f, g, h] = cur;
        const wv = 'c' in W[j] ? [] : [W[j].v];
        const k = n32(K256[i] + ('c' in W[j] ? W[j].c : 0));
        let t1;
        if (isF(e) && isF(f) && isF(g) && isF(h)) {
          const p = hoist(`${tag}p${i}`, sum([h, `(${g} ^ (${e} & (${f} ^ ${g})))`, S1(e)], k));
          t1 = sum([p, ...wv], 0);
        } else {
          const hk = isF(h) ? [hoist(`${tag}h${i}`, sum([h], k))] : [h];
          const fg = isF(f) && isF(g) ? hoist(`${tag}fg${i}`, `${f} ^ ${g}`) : `(${f} ^ ${g})`;
          t1 = sum([...hk, ...wv, `(${g} ^ (${e} & ${fg}))`, S1(e)], isF(h) ? 0 : k);
        }
        const dn = V[(((3 - i) % 8) + 8) % 8];
        const hn = V[(((7 - i) % 8) + 8) % 8];
        // Assignments inside the expressions save the interpreter a reload of the value just stored.
        body.push(`      ${dn} = (${d} + (t1 = ${t1})) | 0;`);
        if (isF(a) && isF(b)) {
          const x = hoist(`${tag}x${i}`, `${a} ^ ${b}`);
          const m = hoist(`${tag}m${i}`, sum([`(${b} ^ (${x} & ${xPrev}))`, S0(a)], 0));
          body.push(`      ${hn} = (t1 + ${m}) | 0;`);
          xPrev = x;
        } else {
          const x = `x${i % 2}`;
          body.push(`      ${hn} = ${sum(['t1', `(${b} ^ (${xPrev} & (${x} = ${a} ^ ${b})))`, S0(a)], 0)};`);
          xPrev = x;
        }
        cur = [hn, a, b, c, dn, e, f, g];
      }
      return cur;
    }

    // A 32-byte message after a 64-byte pad block: 0x80, zeros, then the length in bits.
    const tail = [
      { c: n32(0x80000000) },
      { c: 0 },
      { c: 0 },
      { c: 0 },
      { c: 0 },
      { c: 0 },
      { c: 0 },
      { c: (64 + 32) * 8 },
    ];
    const names = (p) => Array.from({ length: 8 }, (_, j) => `${p}${j}`);
    const fin = compress('H', names('s'), [...names('w').map((v) => ({ v })), ...tail]);
    fin.forEach((v, j) => body.push(`      w${j} = (s${j} + ${v}) | 0;`));
    // The chain-wide values of one pad state: s0…s7 become i0… or o0…, and each worked-out H… its I… or O….
    const forState = (text, st) =>
      text.replace(/\bs([0-7])\b/g, `${st.toLowerCase()}$1`).replace(/\bH(\w+)/g, `${st}$1`);
    // Only what the loop itself reads is switched per half; the rest is used before the loop alone.
    const bodyText = body.join('\n');
    const used = pre.filter(({ name }) => new RegExp(`\\b${name}\\b`).test(bodyText));
    const select = (st) => [
      ...names('s').map((v, j) => `      ${v} = ${forState(`s${j}`, st)};`),
      ...used.map(({ name }) => `      ${name} = ${forState(name, st)};`),
    ];

    emit('/**');
    emit(
      ' * `rounds` times: cur = HMAC-SHA256 of the 32 bytes in cur, from the keyed pad states `inner` and',
    );
    emit(' * `outer` (each after one compression of the key XOR its pad).');
    emit(' */');
    emit(
      'export function chain256(inner: Int32Array, outer: Int32Array, cur: Int32Array, rounds: number): void {',
    );
    names('i').forEach((v, j) => emit(`  const ${v} = inner[${j}];`));
    names('o').forEach((v, j) => emit(`  const ${v} = outer[${j}];`));
    for (const st of ['I', 'O'])
      pre.forEach(({ name, expr }) => emit(`  const ${forState(name, st)} = ${forState(expr, st)};`));
    names('w').forEach((v, j) => emit(`  let ${v} = cur[${j}];`));
    [
      ...V,
      't1',
      'x0',
      'x1',
      ...names('s'),
      ...used.map(({ name }) => name),
      ...Array.from({ length: 8 }, (_, j) => `w${j + 8}`),
    ].forEach((v) => emit(`  let ${v} = 0;`));
    emit('  for (let r = 0; r < rounds; r++) {');
    emit('    for (let half = 0; half < 2; half++) {');
    emit('      if (half === 0) {');
    out.push(...select('I').map((l) => `  ${l}`));
    emit('      } else {');
    out.push(...select('O').map((l) => `  ${l}`));
    emit('      }');
    out.push(...body);
    emit('    }');
    emit('  }');
    names('w').forEach((v, j) => emit(`  cur[${j}] = ${v};`));
    emit('}');
    emit('');
  }

  out = rounds;
  // ---- SHA-512 on pairs of 32-bit halves (high, low) ----
  // Written out in full this function is too large for the optimising compiler, so the schedule stays
  // a loop and the rounds run eight at a time: one pass renames a…h once round.
  {
    const V = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    // A 64-bit rotation or shift as the shifted halves each output half XORs, [half, op, amount]:
    // below 32 the halves mix one way, above 32 the other. The shifts of one half in one direction
    // nest into one chain, x ^ (x >>> d) >>> n, which an accumulator interpreter runs without
    // temporaries.
    const rotParts = (n) =>
      n < 32
        ? {
            h: [
              ['h', '>>>', n],
              ['l', '<<', 32 - n],
            ],
            l: [
              ['l', '>>>', n],
              ['h', '<<', 32 - n],
            ],
          }
        : {
            h: [
              ['l', '>>>', n - 32],
              ['h', '<<', 64 - n],
            ],
            l: [
              ['h', '>>>', n - 32],
              ['l', '<<', 64 - n],
            ],
          };
    const shrParts = (n) => ({
      h: [['h', '>>>', n]],
      l: [
        ['l', '>>>', n],
        ['h', '<<', 32 - n],
      ],
    });
    const mix = (x, parts) => {
      const groups = new Map();
      for (const [half, op, n] of parts) {
        const key = half + op;
        if (!groups.has(key)) groups.set(key, []);
        groups.get(key).push(n);
      }
      const chains = [...groups].map(([key, ns]) => {
        const v = `${x}${key[0]}`;
        const op = key.slice(1);
        const sorted = [...ns].sort((p, q) => q - p);
        let text = v;
        sorted.forEach((n, i) => {
          const next = sorted[i + 1];
          text = next === undefined ? `(${text} ${op} ${n})` : `(${v} ^ (${text} ${op} ${n - next}))`;
        });
        return text;
      });
      return `(${chains.join(' ^ ')})`;
    };
    const sig = (x, half, fs) =>
      mix(
        x,
        fs.flatMap((f) => f[half]),
      );
    const S0h = (x) => sig(x, 'h', [rotParts(28), rotParts(34), rotParts(39)]);
    const S0l = (x) => sig(x, 'l', [rotParts(28), rotParts(34), rotParts(39)]);
    const S1h = (x) => sig(x, 'h', [rotParts(14), rotParts(18), rotParts(41)]);
    const S1l = (x) => sig(x, 'l', [rotParts(14), rotParts(18), rotParts(41)]);
    const s0h = (x) => sig(x, 'h', [rotParts(1), rotParts(8), shrParts(7)]);
    const s0l = (x) => sig(x, 'l', [rotParts(1), rotParts(8), shrParts(7)]);
    const s1h = (x) => sig(x, 'h', [rotParts(19), rotParts(61), shrParts(6)]);
    const s1l = (x) => sig(x, 'l', [rotParts(19), rotParts(61), shrParts(6)]);
    emit(
      '/** One SHA-512 compression of the 16 words (32 halves, high first) in w[0..31] into state; w needs 160 slots. */',
    );
    emit('export function compress512(state: Int32Array, w: Int32Array): void {');
    emit('  for (let i = 32; i < 160; i += 2) {');
    emit(
      '    const xh = w[i - 30];\n    const xl = w[i - 29];\n    const yh = w[i - 4];\n    const yl = w[i - 3];',
    );
    emit(`    const lo = (w[i - 31] >>> 0) + (${s0l('x')} >>> 0) + (w[i - 13] >>> 0) + (${s1l('y')} >>> 0);`);
    emit(`    w[i] = (w[i - 32] + ${s0h('x')} + w[i - 14] + ${s1h('y')} + ((lo / 4294967296) | 0)) | 0;`);
    emit('    w[i + 1] = lo | 0;');
    emit('  }');
    V.forEach((v, j) => emit(`  let ${v}h = state[${2 * j}];\n  let ${v}l = state[${2 * j + 1}];`));
    emit('  let lo = 0;\n  let t1h = 0;\n  let t1l = 0;');
    emit('  for (let i = 0; i < 160; i += 16) {');
    for (let r = 0; r < 8; r++) {
      const n = (k) => V[(((k - r) % 8) + 8) % 8];
      const [a, b, c, d, e, f, g, h] = [0, 1, 2, 3, 4, 5, 6, 7].map(n);
      const wh = `w[i + ${2 * r}]`;
      const wl = `w[i + ${2 * r + 1}]`;
      const kh = `K512[i + ${2 * r}]`;
      const kl = `K512[i + ${2 * r + 1}]`;
      emit(
        `    lo = (${h}l >>> 0) + (${S1l(e)} >>> 0) + ((${g}l ^ (${e}l & (${f}l ^ ${g}l))) >>> 0) + (${kl} >>> 0) + (${wl} >>> 0);`,
      );
      emit(
        `    t1h = (${h}h + ${S1h(e)} + (${g}h ^ (${e}h & (${f}h ^ ${g}h))) + ${kh} + ${wh} + ((lo / 4294967296) | 0)) | 0;`,
      );
      emit('    t1l = lo | 0;');
      emit(`    lo = (${d}l >>> 0) + (t1l >>> 0);`);
      emit(`    ${d}h = (${d}h + t1h + ((lo / 4294967296) | 0)) | 0;`);
      emit(`    ${d}l = lo | 0;`);
      emit(
        `    lo = (t1l >>> 0) + (${S0l(a)} >>> 0) + (((${a}l & ${b}l) ^ (${c}l & (${a}l ^ ${b}l))) >>> 0);`,
      );
      emit(
        `    ${h}h = (t1h + ${S0h(a)} + ((${a}h & ${b}h) ^ (${c}h & (${a}h ^ ${b}h))) + ((lo / 4294967296) | 0)) | 0;`,
      );
      emit(`    ${h}l = lo | 0;`);
    }
    emit('  }');
    V.forEach((v, j) => {
      emit(`  lo = (state[${2 * j + 1}] >>> 0) + (${v}l >>> 0);`);
      emit(`  state[${2 * j}] = (state[${2 * j}] + ${v}h + ((lo / 4294967296) | 0)) | 0;`);
      emit(`  state[${2 * j + 1}] = lo | 0;`);
    });
    emit('}');
  }

  const K512 = K64.flatMap((x) => [i32(x >> 32n), i32(x)]);
  emit(`const K512 = new Int32Array([${K512.join(', ')}]);`);
  return { rounds, chain };
}

const header = (what) => `// Generated by scripts/gen_kdf_rounds.mjs: do not edit by hand.
// ${what} (see the script for why).
`;
const write = (file, text) =>
  writeFileSync(new URL(`../src/platform/${file}`, import.meta.url), text.join('\n') + '\n');
const phone = generate(true);
write('kdf_rounds.ts', [
  header('The SHA-256 and SHA-512 compressions with every round written out'),
  ...phone.rounds,
]);
write('kdf_chain.ts', [
  header("The PIN chain in the form the phone's interpreter runs fastest"),
  ...phone.chain,
]);
write('kdf_chain.web.ts', [
  header("The PIN chain in the form a browser's JIT runs fastest"),
  ...generate(false).chain,
]);
