/** A fresh random id for a stored record: 16 digits, 2^52 possible values, a safe integer (the app may send it as a number). */
export function randomId(): number {
  const bits = crypto.getRandomValues(new Uint32Array(2))
  // 20 random bits above 32 random bits, and the top bit of the 53 set, so every id has 16 digits.
  return 2 ** 52 + ((bits[0] ?? 0) & 0xfffff) * 2 ** 32 + (bits[1] ?? 0)
}
