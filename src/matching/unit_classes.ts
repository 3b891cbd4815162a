import { WHITE_SPACE_UNITS } from '@/matching/expression_parser';

// Units that no two sets tell apart share a class; the transition table has a column per class.
const MAX_CLASSES = 64;

let everyUnit: string | null = null;
const unitsOfAtom = new Map<string, readonly number[]>();

/**
 * The units the engine takes for `atom` with the i flag, in ascending order: worked out by the
 * engine itself over a text of every unit, once per way of writing it.
 */
export function unitsOf(atom: string): readonly number[] {
  const code = atom.charCodeAt(0);
  if (atom.length === 1 && code < 0x80 && atom !== '.') {
    // In ASCII, one case each; no unit outside it equates with one inside.
    const lower = atom.toLowerCase().charCodeAt(0);
    const upper = atom.toUpperCase().charCodeAt(0);
    return lower === upper ? [code] : [upper, lower];
  }
  if (atom === String.raw`\s`) return WHITE_SPACE_UNITS;
  let units = unitsOfAtom.get(atom);
  if (units === undefined) {
    everyUnit ??= Array.from({ length: 0x100 }, (_, high) =>
      String.fromCharCode(...Array.from({ length: 0x100 }, (_, low) => (high << 8) | low)),
    ).join('');
    // An atom reads one unit, so the marked text keeps every unit in its place.
    const marked = everyUnit.replace(new RegExp(atom, 'gi'), '\0');
    const found: number[] = new RegExp(atom, 'i').test('\0') ? [0] : [];
    for (let unit = 1; unit < 0x10000; unit++) if (marked.charCodeAt(unit) === 0) found.push(unit);
    units = found;
    unitsOfAtom.set(atom, units);
  }
  return units;
}

/**
 * Splits the units into classes that no atom tells apart; gives each unit's class and the
 * classes of each atom. Class 0 holds the units that no atom takes.
 */
export function unitClasses(atoms: readonly string[]): {
  classOfUnit: Int16Array;
  classCount: number;
  classes: number[][];
} {
  const classOf = new Int32Array(0x10000);
  let count = 1;
  for (const atom of atoms) {
    const split = new Map<number, number>();
    for (const unit of unitsOf(atom)) {
      const old = classOf[unit];
      let fresh = split.get(old);
      if (fresh === undefined) {
        fresh = count++;
        split.set(old, fresh);
      }
      classOf[unit] = fresh;
    }
  }
  // Renumbered without the classes that a later atom took whole.
  const number = new Int32Array(count).fill(-1);
  number[0] = 0;
  let used = 1;
  const classOfUnit = new Int16Array(0x10000);
  for (let unit = 0; unit < 0x10000; unit++) {
    const id = classOf[unit];
    if (number[id] < 0) {
      if (used === MAX_CLASSES) throw new RangeError(`More than ${MAX_CLASSES} classes of units`);
      number[id] = used++;
    }
    classOfUnit[unit] = number[id];
  }
  const classes = atoms.map((atom) => [...new Set(unitsOf(atom).map((unit) => classOfUnit[unit]))]);
  return { classOfUnit, classCount: used, classes };
}
