/**
 * Reads the values of an ascii data array, strictly by its type: an integer array takes whole
 * decimal numbers in its type's range, a float array decimal numbers and the spellings of NaN
 * and the infinities that VTK writes. Anything else is an error that names the array and the
 * token, never a value made up from it.
 */

export type ArrayValues =
  | Int8Array
  | Uint8Array
  | Int16Array
  | Uint16Array
  | Int32Array
  | Uint32Array
  | Float32Array
  | Float64Array;

/** No number that any writer puts in a file comes near this length; a longer token is refused. */
export const longestToken = 1024;

/** Text is decoded this many bytes at a time, so a large ascii array never becomes one string. */
const asciiChunk = 1 << 20;

const latin1 = new TextDecoder('latin1');

const isSpace = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;
const isDigit = (code: number) => code >= 48 && code <= 57;

const integerRanges: Record<string, [number, number]> = {
  Int8: [-128, 127],
  UInt8: [0, 255],
  Int16: [-32768, 32767],
  UInt16: [0, 65535],
  Int32: [-(2 ** 31), 2 ** 31 - 1],
  UInt32: [0, 2 ** 32 - 1],
};
const bigRanges: Record<string, [bigint, bigint]> = {
  Int64: [-(2n ** 63n), 2n ** 63n - 1n],
  UInt64: [0n, 2n ** 64n - 1n],
};

const specialFloats: Record<string, number> = {
  nan: NaN,
  NaN: NaN,
  inf: Infinity,
  Infinity: Infinity,
  '-inf': -Infinity,
  '-Infinity': -Infinity,
};

/** The typed array that holds `count` values of a VTK type; 64-bit integers are widened to Float64. */
export function typedArrayOf(type: string, count: number): ArrayValues {
  switch (type) {
    case 'Int8':
      return new Int8Array(count);
    case 'UInt8':
      return new Uint8Array(count);
    case 'Int16':
      return new Int16Array(count);
    case 'UInt16':
      return new Uint16Array(count);
    case 'Int32':
      return new Int32Array(count);
    case 'UInt32':
      return new Uint32Array(count);
    case 'Float32':
      return new Float32Array(count);
    default:
      return new Float64Array(count);
  }
}

/** Whether `word` is a whole decimal number: an optional sign, then digits only. */
function isWholeNumber(word: string): boolean {
  let index = word.charCodeAt(0) === 43 || word.charCodeAt(0) === 45 ? 1 : 0;
  if (index === word.length) return false;
  for (; index < word.length; index += 1) if (!isDigit(word.charCodeAt(index))) return false;
  return true;
}

/** Whether `word` is a decimal number: sign, digits with at most one point, then an exponent. */
function isDecimal(word: string): boolean {
  let index = word.charCodeAt(0) === 43 || word.charCodeAt(0) === 45 ? 1 : 0;
  const whole = index;
  while (index < word.length && isDigit(word.charCodeAt(index))) index += 1;
  let digits = index - whole;
  if (word.charCodeAt(index) === 46) {
    const fraction = (index += 1);
    while (index < word.length && isDigit(word.charCodeAt(index))) index += 1;
    digits += index - fraction;
  }
  if (digits === 0) return false;
  const e = word.charCodeAt(index);
  if (e === 101 || e === 69) {
    index += 1;
    const sign = word.charCodeAt(index);
    if (sign === 43 || sign === 45) index += 1;
    const first = index;
    while (index < word.length && isDigit(word.charCodeAt(index))) index += 1;
    if (index === first) return false;
  }
  return index === word.length;
}

/** The reader of one token for a type; undefined when the token is no value of that type. */
function tokenReader(type: string): (word: string) => number | undefined {
  const small = integerRanges[type];
  if (small) {
    const [low, high] = small;
    return (word) => {
      if (!isWholeNumber(word)) return undefined;
      const value = Number(word);
      return value >= low && value <= high ? value : undefined;
    };
  }
  const big = bigRanges[type];
  if (big) {
    const [low, high] = big;
    return (word) => {
      if (!isWholeNumber(word)) return undefined;
      const value = BigInt(word);
      return value >= low && value <= high ? Number(value) : undefined;
    };
  }
  const single = type === 'Float32';
  return (word) => {
    const special = specialFloats[word];
    if (special !== undefined) return special;
    if (!isDecimal(word)) return undefined;
    const value = Number(word);
    // A decimal number too large for the type is no value of it, not an infinity.
    const stored = single ? Math.fround(value) : value;
    return Number.isFinite(stored) ? value : undefined;
  };
}

/** The values of an ascii array that lies in `bytes` from `start` to `end`. */
export function asciiValues(
  bytes: Uint8Array,
  start: number,
  end: number,
  array: { name: string; type: string; count: number },
): ArrayValues {
  const { name, type, count } = array;
  const values = typedArrayOf(type, count);
  const read = tokenReader(type);
  const tooLong = () =>
    new Error(`array "${name}" holds a token of more than ${longestToken} characters`);
  let filled = 0;
  let carry = '';
  for (let position = start; position < end; position += asciiChunk) {
    const last = position + asciiChunk >= end;
    let text =
      carry + latin1.decode(bytes.subarray(position, Math.min(end, position + asciiChunk)));
    carry = '';
    if (!last) {
      // A token cut by the chunk's end waits for the rest of it; a token longer than any
      // number is refused here, so that no token is carried from chunk to chunk without end.
      let cut = text.length;
      const lowest = Math.max(0, text.length - longestToken - 1);
      while (cut > lowest && !isSpace(text.charCodeAt(cut - 1))) cut -= 1;
      if (cut === lowest && lowest > 0) throw tooLong();
      carry = text.slice(cut);
      text = text.slice(0, cut);
    }
    let index = 0;
    while (index < text.length) {
      while (index < text.length && isSpace(text.charCodeAt(index))) index += 1;
      const first = index;
      while (index < text.length && !isSpace(text.charCodeAt(index))) index += 1;
      if (index === first) break;
      if (index - first > longestToken) throw tooLong();
      const word = text.slice(first, index);
      const value = read(word);
      if (value === undefined) {
        throw new Error(`array "${name}" holds "${word.slice(0, 40)}", which is no ${type} value`);
      }
      if (filled === count) throw new Error(`array "${name}" holds more than ${count} values`);
      values[filled++] = value;
    }
  }
  if (filled !== count) {
    throw new Error(`array "${name}" holds ${filled} values, ${count} expected`);
  }
  return values;
}
