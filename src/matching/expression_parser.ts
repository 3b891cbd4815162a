/**
 * Reads the subset of the ECMAScript expression grammar (no u, v, m or s flag) that the
 * expression scanner and the backtracking check understand: literal characters, `.`, character
 * classes, the escapes that stand for one unit or a set of them (`\d \w \s` and their negations,
 * `\t`, `\0`, `\x41`, `\u0041`, `\.`), the tests of a place `^ $ \b \B`, groups (plain or `(?:`),
 * `|`, and the quantifiers `?`, `*`, `+`, `{n}`, `{n,}` and `{n,m}` (up to four digits), greedy
 * or lazy. Anything else (look-arounds, back-references, named groups, `\c`, `\p`, a quantifier
 * on a test of a place) throws a SyntaxError.
 *
 * Each reader takes what it can use from the tree and refuses the rest on its own terms: the
 * scanner writes counts out as copies, the backtracking check refuses loops around groups.
 */

/** The parsed form of an expression. */
export type Expression =
  | UnitSet
  | Assertion
  | Group
  | { kind: 'sequence'; items: Expression[] }
  | { kind: 'alternation'; options: Expression[] }
  | Quantified;

/** What one unit of text may be: a literal, `.`, an escape or a class. */
export type UnitSet = {
  kind: 'set';
  /** Where it is written: `source.slice(start, end)` reads as the same set on its own. */
  start: number;
  end: number;
  /** `source.slice(start, end)`. */
  text: string;
  /** A class (`[...]`) rather than a single member. */
  inClass: boolean;
  /** `[^...]`. */
  negated: boolean;
  /**
   * The members, in the order written; null for a class outside the grammar above that the
   * engine reads by its own looser rules (`[\d-z]`, `[\cJ]`, `[\1]`), which only the scanner,
   * which asks the engine what each set takes, can read.
   */
  members: SetMember[] | null;
};

export type SetMember =
  | { kind: 'unit'; unit: number }
  | { kind: 'range'; from: number; to: number }
  /** `\d \w \s`, or their negations in upper case. */
  | { kind: 'escape'; letter: string }
  /** `.`: every unit but the line terminators. */
  | { kind: 'dot' };

/** A group, capturing or `(?:`; the two read alike, as nothing here refers back to a group. */
export type Group = { kind: 'group'; body: Expression };

/** A test of the place between two units. */
export type Assertion = { kind: 'assertion'; test: '^' | '$' | '\\b' | '\\B' };

export type Quantified = {
  kind: 'quantified';
  item: UnitSet | Group;
  min: number;
  /** Infinity for no upper bound. */
  max: number;
  lazy: boolean;
  /** Where the quantifier ends (after a lazy `?`). */
  end: number;
};

// What `\s` matches: the engine's WhiteSpace and LineTerminator sets (checked unit by unit in tests).
export const WHITE_SPACE_UNITS = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

export const LINE_TERMINATORS = [0x0a, 0x0d, 0x2028, 0x2029];

const CLASS_ESCAPES = 'dDwWsS';
const CONTROL_ESCAPES: Record<string, number> = { f: 0x0c, n: 0x0a, r: 0x0d, t: 0x09, v: 0x0b };
// Characters that cannot stand for themselves outside a class.
const NOT_LITERAL = '*+?)]{}|';

/** Parses `source`; throws a SyntaxError where it leaves the subset. */
export function parseExpression(source: string): Expression {
  return new Parser(source).parse();
}

/** Thrown by the class parser where a class leaves the grammar; the engine may still read it. */
class OutsideGrammar extends Error {}

class Parser {
  private at = 0;

  constructor(private readonly source: string) {}

  parse(): Expression {
    const tree = this.alternation();
    if (this.at !== this.source.length) this.fail();
    return tree;
  }

  private fail(): never {
    throw new SyntaxError(`Unsupported expression at ${this.at}: ${this.source}`);
  }

  private peek(): string | undefined {
    return this.source[this.at];
  }

  private alternation(): Expression {
    const options = [this.sequence()];
    while (this.peek() === '|') {
      this.at++;
      options.push(this.sequence());
    }
    return options.length === 1 ? options[0] : { kind: 'alternation', options };
  }

  private sequence(): Expression {
    const items: Expression[] = [];
    while (this.at < this.source.length && this.peek() !== '|' && this.peek() !== ')') {
      items.push(this.quantified());
    }
    return { kind: 'sequence', items };
  }

  private quantified(): Expression {
    const item = this.atom();
    const bounds = this.quantifier();
    if (bounds === null) return item;
    if (item.kind === 'assertion') this.fail();
    const lazy = this.peek() === '?';
    if (lazy) this.at++;
    return { kind: 'quantified', item, ...bounds, lazy, end: this.at };
  }

  /** `?`, `*`, `+` or a count; null when none follows. */
  private quantifier(): { min: number; max: number } | null {
    const char = this.peek();
    if (char === '?' || char === '*' || char === '+') {
      this.at++;
      return { min: char === '+' ? 1 : 0, max: char === '?' ? 1 : Infinity };
    }
    if (char !== '{') return null;
    const count = /^\{(\d{1,4})(,(\d{0,4}))?\}/.exec(this.source.slice(this.at));
    if (count === null) this.fail();
    this.at += count[0].length;
    const min = Number(count[1]);
    const max = count[2] === undefined ? min : count[3] === '' ? Infinity : Number(count[3]);
    if (max < min) this.fail();
    return { min, max };
  }

  private atom(): UnitSet | Assertion | Group {
    const start = this.at;
    const char = this.peek();
    if (char === '^' || char === '$') {
      this.at++;
      return { kind: 'assertion', test: char };
    }
    const next = this.source[start + 1];
    if (char === '\\' && (next === 'b' || next === 'B')) {
      this.at += 2;
      return { kind: 'assertion', test: next === 'b' ? '\\b' : '\\B' };
    }
    if (char === '(') {
      this.at++;
      if (this.source.startsWith('?:', this.at)) this.at += 2;
      else if (this.peek() === '?') this.fail();
      const body = this.alternation();
      if (this.peek() !== ')') this.fail();
      this.at++;
      return { kind: 'group', body };
    }
    if (char === '[') return this.charClass();
    this.at++;
    let member: SetMember;
    if (char === '.') {
      member = { kind: 'dot' };
    } else if (char === '\\') {
      member = this.escape(false);
    } else {
      if (char === undefined || NOT_LITERAL.includes(char)) this.fail();
      member = { kind: 'unit', unit: char.charCodeAt(0) };
    }
    return this.set(start, false, false, [member]);
  }

  private set(start: number, inClass: boolean, negated: boolean, members: SetMember[] | null) {
    const text = this.source.slice(start, this.at);
    return { kind: 'set', start, end: this.at, text, inClass, negated, members } as const;
  }

  /**
   * The escape after a backslash: a class escape, a control escape, `\0`, a hex escape, or an
   * identity escape of a character that is no letter, digit or underscore. `inClass`: a fault
   * is OutsideGrammar, for the engine to judge.
   */
  private escape(inClass: boolean): SetMember {
    const fail = () => (inClass ? this.outside() : this.fail());
    const char = this.peek();
    if (char === undefined) return fail();
    this.at++;
    if (CLASS_ESCAPES.includes(char)) return { kind: 'escape', letter: char };
    if (char in CONTROL_ESCAPES) return { kind: 'unit', unit: CONTROL_ESCAPES[char] };
    if (char === '0' && !/\d/.test(this.peek() ?? '')) return { kind: 'unit', unit: 0 };
    const hex = char === 'x' ? 2 : char === 'u' ? 4 : 0;
    if (hex > 0) {
      const digits = this.source.slice(this.at, this.at + hex);
      if (!new RegExp(`^[0-9a-fA-F]{${hex}}$`).test(digits)) return fail();
      this.at += hex;
      return { kind: 'unit', unit: parseInt(digits, 16) };
    }
    if (/[0-9A-Za-z_]/.test(char)) return fail();
    return { kind: 'unit', unit: char.charCodeAt(0) };
  }

  private outside(): never {
    throw new OutsideGrammar();
  }

  /**
   * A class: up to the first `]` not escaped, as the engine finds its end. Members outside the
   * grammar leave it to the engine, which may still read the class (members null).
   */
  private charClass(): UnitSet {
    const start = this.at++;
    const negated = this.peek() === '^';
    if (negated) this.at++;
    const from = this.at;
    let end = from;
    while (end < this.source.length && this.source[end] !== ']') {
      end += this.source[end] === '\\' ? 2 : 1;
    }
    if (end >= this.source.length) this.fail();
    let members: SetMember[] | null;
    try {
      members = this.classMembers(end);
    } catch (error) {
      if (!(error instanceof OutsideGrammar)) throw error;
      members = null;
    }
    this.at = end + 1;
    if (members === null) {
      try {
        new RegExp(this.source.slice(start, this.at), 'i');
      } catch {
        this.fail();
      }
    }
    return this.set(start, true, negated, members);
  }

  /** The members of a class whose `]` is at `end`. */
  private classMembers(end: number): SetMember[] {
    const members: SetMember[] = [];
    while (this.at < end) {
      const from = this.classAtom();
      if (this.peek() === '-' && this.at + 1 < end) {
        this.at++;
        const to = this.classAtom();
        if (from.kind !== 'unit' || to.kind !== 'unit' || to.unit < from.unit) this.outside();
        members.push({ kind: 'range', from: from.unit, to: to.unit });
      } else {
        members.push(from);
      }
    }
    if (this.at !== end) this.outside();
    return members;
  }

  /** One unit, or a class escape; `\b` in a class is the backspace. */
  private classAtom(): SetMember {
    const char = this.source[this.at++];
    if (char !== '\\') return { kind: 'unit', unit: char.charCodeAt(0) };
    if (this.peek() === 'b') {
      this.at++;
      return { kind: 'unit', unit: 0x08 };
    }
    return this.escape(true);
  }
}
