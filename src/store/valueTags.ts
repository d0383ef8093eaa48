/** The type tag byte in front of every stored value. Tags 13–15 and 19–31 are reserved. */
export const ValueTag = {
  Absent: 0,
  Integer: 1,
  Float: 2,
  Boolean: 3,
  Text: 4,
  Bytes: 5,
  IntegerList: 6,
  FloatList: 7,
  BooleanList: 8,
  TextList: 9,
  List: 10,
  Map: 11,
  RecordReferences: 12,
  Date: 16,
  BigInt: 17,
  ZonedDate: 18,
} as const;

/** The first byte of a key. */
export const KeyKind = { Integer: 0, Text: 1 } as const;
