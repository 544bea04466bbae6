/**
 * Arithmetic over double-precision numbers for tied tensor components. A tie's text is built
 * from what a user typed or a file held, so it is parsed by this small grammar and never run
 * as code: numbers (decimal, with an optional exponent), unary minus (also repeated), the four
 * operations and parentheses. There are no names, no calls and no other operators.
 *
 *   sum     = product { ("+" | "-") product }
 *   product = unary { ("*" | "/") unary }
 *   unary   = "-" unary | primary
 *   primary = number | "(" sum ")"
 */

/** The value of an expression, or the reason it has none. */
export type Evaluation = { ok: true; value: number } | { ok: false; reason: string };

const numberPattern = /(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const blanks = /[ \t\r\n]*/y;

class Parser {
  private at = 0;

  constructor(private readonly text: string) {}

  parse(): number {
    const value = this.sum();
    this.skipBlanks();
    if (this.at < this.text.length) this.fail(`unexpected "${this.text[this.at]}"`);
    return value;
  }

  private sum(): number {
    let value = this.product();
    for (;;) {
      if (this.take('+')) value += this.product();
      else if (this.take('-')) value -= this.product();
      else return value;
    }
  }

  private product(): number {
    let value = this.unary();
    for (;;) {
      if (this.take('*')) value *= this.unary();
      else if (this.take('/')) value /= this.unary();
      else return value;
    }
  }

  private unary(): number {
    return this.take('-') ? -this.unary() : this.primary();
  }

  private primary(): number {
    if (this.take('(')) {
      const value = this.sum();
      if (!this.take(')')) this.fail('a ")" is missing');
      return value;
    }
    this.skipBlanks();
    numberPattern.lastIndex = this.at;
    const match = numberPattern.exec(this.text);
    if (!match) {
      this.fail(
        this.at < this.text.length ? `unexpected "${this.text[this.at]}"` : 'it ends early',
      );
    }
    this.at += match[0].length;
    return Number(match[0]);
  }

  private take(symbol: string): boolean {
    this.skipBlanks();
    if (this.text[this.at] !== symbol) return false;
    this.at += 1;
    return true;
  }

  private skipBlanks() {
    blanks.lastIndex = this.at;
    this.at += blanks.exec(this.text)![0].length;
  }

  private fail(reason: string): never {
    throw new SyntaxError(reason);
  }
}

/**
 * Evaluates an expression of the grammar above. Division by zero gives what JavaScript gives
 * (Infinity, -Infinity or NaN); only a text outside the grammar has no value.
 */
export function evaluate(text: string): Evaluation {
  try {
    return { ok: true, value: new Parser(text).parse() };
  } catch (error) {
    if (error instanceof SyntaxError) return { ok: false, reason: error.message };
    // A file can hold thousands of nested parentheses; running out of stack is no value either.
    if (error instanceof RangeError) return { ok: false, reason: 'it nests too deeply' };
    throw error;
  }
}

/**
 * The shortest decimal text that reads back as the same number: plain from 1e-6 up to 1e21,
 * exponent notation outside ("2e-7", "1e+21"). JavaScript's own conversion is exactly that.
 */
export function numberText(value: number): string {
  return String(value);
}
