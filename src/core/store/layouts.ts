/**
 * One object of each class that decoding a store makes or works through, kept for the life of
 * the program. An engine keeps the layout of a class's objects only while some object has it,
 * and drops the code it compiled for that layout along with it: without these, a store opened
 * again after the records of an earlier one were collected would decode slowly until that code
 * was compiled anew.
 */
const kept: unknown[] = [];

/** Keeps `example`, and with it the layout of its class's objects; returns it. */
export function keepLayout<T>(example: T): T {
  kept.push(example);
  return example;
}
